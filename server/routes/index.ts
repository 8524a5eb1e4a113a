import type { RouteModule } from '../module.ts'
import auth from './auth.ts'
import version from './version.ts'

/** Every area of the server, in load order (schemas, seeds and endpoints follow it). */
export const modules: RouteModule[] = [auth, version]
