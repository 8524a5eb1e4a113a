import type { Area } from '../area.ts'
import login from './login/index.ts'
import version from './version/index.ts'
import workbench from './workbench/index.ts'
import user from './user/index.ts'
import geocode from './geocode/index.ts'
import order from './order/index.ts'
import survey from './survey/index.ts'
import design from './design/index.ts'
import documents from './documents/index.ts'
import images from './images/index.ts'
import authorize from './authorize/index.ts'
import business from './business/index.ts'
import customer from './customer/index.ts'
import powerStation from './powerStation/index.ts'
import assess from './assess/index.ts'
import video from './video/index.ts'

/** Every area of the server, in load order (seeds and endpoints follow it). */
export const areas: Area[] = [
  login,
  version,
  workbench,
  user,
  geocode,
  order,
  survey,
  design,
  documents,
  images,
  authorize,
  business,
  customer,
  powerStation,
  assess,
  video,
]
