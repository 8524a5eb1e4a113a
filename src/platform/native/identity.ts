import type { DeviceIdentity } from '../types'
import type { DevicePart } from './plugins'

/**
 * The device identity, read once before the first screen (the screens ask for it
 * synchronously). Neither system lets an app read the IMEI any more: it is empty.
 */
export async function loadIdentity(device: DevicePart): Promise<DeviceIdentity> {
  const [id, info] = await Promise.all([device.getId().catch(() => null), device.getInfo().catch(() => null)])
  return {
    uuid: typeof id?.identifier === 'string' ? id.identifier : '',
    model: typeof info?.model === 'string' && info.model ? info.model : 'phone',
    imei: '',
    os: info?.platform === 'ios' ? 'ios' : 'android',
  }
}
