/**
 * The three picture configurations. They share one engine (area.ts); everything in which they
 * differ is written down here as data.
 */
export interface RemovalRequest {
  address: string
  fields: Array<[string, string]>
}

export interface PictureConfig {
  name: 'image64' | 'imagePg' | 'imageFix'
  /** Endpoint of both upload modes. */
  uploadEndpoint: string
  /** Field that carries the record number in uploads. */
  recordField: 'orderNo' | 'authorizationNo'
  /** Whether uploads carry the slot's image type code as `type`. */
  sendsType: boolean
  /** Member names of a listed picture record: id and server path. */
  record: { id: 'imageId' | 'imageNo'; path: 'imagePath' | 'imageUrl' }
  /** A slot of image type "01" holds one picture whatever the screen's limit. */
  typeOneHoldsOne: boolean
  /** Completion headers follow uploads and removals. */
  updatesHeaders: boolean
  /** `images` applies the edit flag (imagePg screens handle visibility themselves). */
  imagesReadsEditFlag: boolean
  /** New upload tiles keep the screen's removal endpoint. */
  passesRemoval: boolean
  /** The removal request of one picture. */
  removal(p: { slotName: string; id: string; recordNo: string; endpoint: string | null }): RemovalRequest
}

const salesRemoval = (p: { slotName: string; id: string; recordNo: string }): RemovalRequest => ({
  address: 'sales/removeImage',
  fields: [
    ['name', p.slotName],
    ['id', p.id],
    ['orderNo', p.recordNo],
  ],
})

export const image64: PictureConfig = {
  name: 'image64',
  uploadEndpoint: 'sales/imageUpload',
  recordField: 'orderNo',
  sendsType: true,
  record: { id: 'imageId', path: 'imagePath' },
  typeOneHoldsOne: true,
  updatesHeaders: true,
  imagesReadsEditFlag: true,
  passesRemoval: false,
  removal: salesRemoval,
}

export const imagePg: PictureConfig = {
  name: 'imagePg',
  uploadEndpoint: 'sales/imageUpload',
  recordField: 'orderNo',
  sendsType: true,
  record: { id: 'imageId', path: 'imagePath' },
  typeOneHoldsOne: true,
  updatesHeaders: true,
  imagesReadsEditFlag: false,
  passesRemoval: true,
  removal: (p) => (p.endpoint ? { address: p.endpoint, fields: [['id', p.id]] } : salesRemoval(p)),
}

export const imageFix: PictureConfig = {
  name: 'imageFix',
  uploadEndpoint: 'authorization/imageUpload',
  recordField: 'authorizationNo',
  sendsType: false,
  record: { id: 'imageNo', path: 'imageUrl' },
  typeOneHoldsOne: false,
  updatesHeaders: false,
  imagesReadsEditFlag: true,
  passesRemoval: false,
  removal: (p) => ({ address: 'authorization/removeImage', fields: [['id', p.id]] }),
}

/** The limit a slot really has: "01" slots hold one picture where the configuration says so. */
export function effectiveLimit(config: PictureConfig, typeCode: string | null, limit: number): number {
  return config.typeOneHoldsOne && typeCode === '01' ? 1 : limit
}
