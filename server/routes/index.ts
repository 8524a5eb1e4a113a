import type { RouteModule } from '../module.ts'
import auth from './auth.ts'
import version from './version.ts'
import workbench from './workbench.ts'
import user from './user.ts'
import geocode from './geocode.ts'
import orders from './orders.ts'
import surveys from './surveys.ts'
import plans from './plans.ts'
import documents from './documents.ts'
import images from './images.ts'
import customer from '../areas/customer/index.ts'
import powerStation from '../areas/powerStation/index.ts'
import assess from '../areas/assess/index.ts'
import video from '../areas/video/index.ts'

/** Every area of the server, in load order (schemas, seeds and endpoints follow it). */
export const modules: RouteModule[] = [
  auth,
  version,
  workbench,
  user,
  geocode,
  orders,
  surveys,
  plans,
  documents,
  images,
  customer,
  powerStation,
  assess,
  video,
]
