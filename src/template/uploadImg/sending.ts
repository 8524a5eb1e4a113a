import { FetchLostError, platform, type MultipartPart } from '@/platform'
import { imgpost, type RequestFailure } from '../request'
import { replyOf } from '../reply'
import { bound, screenThen } from '../screenScope'
import { endpoint } from '../settings'
import { effectiveLimit } from './config'
import { dataUrlToBlob, ImgToBase64, imageTypeAccepted } from './imgToBase64'
import { lostInTransport, newUploadId, UPLOAD_ID_FIELD } from './pending'
import { MSG_UPLOAD_FAILED, type UploadOutcome } from './outcome'
import type { KeptPictures } from './kept'
import { addPlaceholder, showProgress, type PicSlot } from './slots'
import type { AreaCore, PictureArea } from './area'

export const MSG_TOO_MANY = (limit: number): string => `上传图片数目不可以超过${limit}张，请重新选择`
export const MSG_WRONG_TYPE = '上传图片的类型不符合'

type Sending = Pick<PictureArea, 'ImgUpload' | 'plusimgLoadc'>

/**
 * Sending pictures up: files chosen in the browser (compressed here, posted as a form), or a
 * picture the device captured and compressed (handed to its uploader by path).
 */
export function createSending(core: AreaCore, outcome: UploadOutcome, kept: KeptPictures): Sending {
  const { config, overlays } = core
  const { complete, failUpload } = outcome

  function recordParts(slot: PicSlot, recordNo: string): Array<[string, string]> {
    const out: Array<[string, string]> = [[config.recordField, recordNo]]
    if (config.sendsType) out.push(['type', slot.typeCode ?? ''])
    return out
  }

  return {
    ImgUpload(slot, files, limit, recordNo, removal) {
      const { area } = core
      const lim = effectiveLimit(config, slot.typeCode, limit)
      if (area.count(slot) + files.length > lim) {
        overlays.message(MSG_TOO_MANY(lim))
        return
      }
      for (const file of files) {
        if (!imageTypeAccepted(file.type)) {
          overlays.message(MSG_WRONG_TYPE)
          continue
        }
        slot.reserved++
        ImgToBase64(
          file,
          1024,
          1024,
          bound((dataUrl: string) => {
            slot.reserved--
            const tile = addPlaceholder(slot)
            const jpeg = dataUrlToBlob(dataUrl)
            const uploadId = newUploadId()
            const fields = recordParts(slot, recordNo)
            const parts: MultipartPart[] = [
              { kind: 'file', name: slot.name, file: jpeg, fileName: 'picture.jpg' },
              ...[...fields, [UPLOAD_ID_FIELD, uploadId] as [string, string]].map(([name, value]): MultipartPart => ({
                kind: 'field',
                name,
                value,
              })),
            ]
            imgpost(
              config.uploadEndpoint,
              parts,
              (reply) => complete(slot, tile, reply, recordNo, removal),
              (failure: RequestFailure) =>
                lostInTransport(failure.status)
                  ? kept.keepTile(slot, tile, { id: uploadId, fields, jpeg, path: null, bytes: jpeg.size }, recordNo)
                  : failUpload(slot, tile),
              (fraction) => showProgress(tile, fraction),
            )
            if (area.count(slot) >= lim) slot.addShown = false
          }),
          bound((cause: unknown) => {
            // a file that claims an image type but cannot be read as one, or a reader that
            // could not be fetched; the room it held may have hidden the add tile when an
            // earlier file's placeholder came
            slot.reserved--
            overlays.message(cause instanceof FetchLostError ? MSG_UPLOAD_FAILED : MSG_WRONG_TYPE)
            if (area.count(slot) < lim) slot.addShown = core.controls()
          }),
        )
      }
    },

    plusimgLoadc(slot, recordNo, limit, path, removal) {
      const { area } = core
      const lim = effectiveLimit(config, slot.typeCode, limit)
      // a capture started while an earlier one was still being compressed finds the slot
      // filled since; it must not go above the limit
      if (area.count(slot) >= lim) {
        overlays.message(MSG_TOO_MANY(lim))
        return
      }
      const tile = addPlaceholder(slot)
      const services = platform.device.services()
      if (!services) {
        failUpload(slot, tile)
        return
      }
      // the uploader takes `type` first, then the record number
      const fields: Array<[string, string]> = config.sendsType
        ? [
            ['type', slot.typeCode ?? ''],
            [config.recordField, recordNo],
          ]
        : [[config.recordField, recordNo]]
      const uploadId = newUploadId()
      // the compressed file stays in the app's own folder: a lost upload keeps its path
      const keep = () => kept.keepTile(slot, tile, { id: uploadId, fields, jpeg: null, path, bytes: 0 }, recordNo)
      screenThen(
        services.uploader.start(
          {
            url: endpoint(config.uploadEndpoint),
            fields: [...fields, [UPLOAD_ID_FIELD, uploadId]],
            file: { name: encodeURI(slot.name), path },
            priority: 100,
          },
          bound((sent: number, total: number) => {
            if (total > 0) showProgress(tile, sent / total)
          }),
        ),
        (res) => {
          const parsed = replyOf(res.status, res.responseText)
          if (!parsed.ok) return lostInTransport(res.status) ? keep() : failUpload(slot, tile)
          complete(slot, tile, parsed.reply, recordNo, removal)
        },
        keep,
      )
      if (area.count(slot) >= lim) slot.addShown = false
    },
  }
}
