import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import type { FileHandle } from 'node:fs/promises'
import { pipeline } from 'node:stream/promises'
import type Database from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ok, refuse, type Agent, type Area, type ServerContext } from '../../area.ts'
import { checkMultipartFields, type TypeBoxTypeProvider } from '../../form.ts'
import { agentOrder, agentOrders, dashed } from '../order/store.ts'
import { DELETE, NO_FIELDS, UPLOAD, VIDEOS, type VideoRow } from './fields.ts'
import { isStorageError, STORAGE_FULL } from '../../storage.ts'
import { fileRequester, fileSigner, signedUntil } from '../../fileAddress.ts'
import { redirectTo } from '../../fileStore.ts'
import { keepSwept } from '../../fileSweep.ts'
import { PRIVATE_FILE, receivingFile } from '../../receiving.ts'
import { videoFileKind, type VideoKind } from './container.ts'

/**
 * Declaration videos of household orders: one per order, uploaded by the agent (streamed to
 * disk under a name the server makes, accepted only as an MP4/MOV/3GP or WebM file whose
 * container header is whole), listed with the orders, served back to the agent whose order
 * it is, and deleted again.
 */

/** Largest video accepted: a long gallery video at phone quality still fits. */
export const MAX_VIDEO_BYTES = 200 * 1024 * 1024
/** The file part's name as the client sends it (percent-encoded from the phone). */
export const VIDEO_FIELD = '视频采集'
export const VIDEO_DIR = 'videos'

export const NO_SUCH_ORDER_MSG = '订单不存在'
export const NOT_A_VIDEO = '上传的文件不是视频'
export const VIDEO_TOO_LARGE = '上传的视频过大'
export const NO_VIDEO = '没有上传视频'
export const ONE_VIDEO = '一次只能上传一个视频'
export const TOO_MANY_FIELDS = '上传请求的字段过多'

const CONTENT_TYPES: Record<VideoKind, string> = { mp4: 'video/mp4', mov: 'video/quicktime', '3gp': 'video/3gpp', webm: 'video/webm' }

function videoOf(db: Database.Database, orderNo: string): VideoRow | null {
  return (db.prepare('SELECT * FROM order_videos WHERE order_no = ?').get(orderNo) as VideoRow | undefined) ?? null
}

const servedPath = (file: string): string => `${VIDEO_DIR}/${file}`

/** Forgets an order's video, then removes its file (a file left by a crash in between is swept). */
async function removeVideo(ctx: ServerContext, row: VideoRow): Promise<void> {
  ctx.db.prepare('DELETE FROM order_videos WHERE order_no = ?').run(row.order_no)
  await ctx.files.remove('videos', row.file).catch(() => undefined)
}

/**
 * Records a stored video for an order in place of the one it had, in one transaction: a
 * failure keeps the old video on record. Returns the new video's id and the file it replaced,
 * which the caller removes once this has committed.
 */
export function attachVideo(ctx: Pick<ServerContext, 'db'>, orderNo: string, file: string): { videoId: string; replaced: string | null } {
  return ctx.db.transaction(() => {
    const old = videoOf(ctx.db, orderNo)
    if (old) ctx.db.prepare('DELETE FROM order_videos WHERE order_no = ?').run(orderNo)
    const videoId = 'V' + randomBytes(8).toString('hex')
    ctx.db.prepare<VideoRow>(VIDEOS.insert).run({ order_no: orderNo, video_id: videoId, file, created_at: Date.now() })
    return { videoId, replaced: old?.file ?? null }
  })()
}

function fieldNameOf(name: string): string {
  try {
    return decodeURIComponent(name)
  } catch {
    return name
  }
}

/**
 * Streams a video upload to a temporary file and checks it; the order number may come
 * before or after the file. Resolves with the reply; the file stays only when accepted.
 */
async function receiveVideo(ctx: ServerContext, agent: Agent, req: FastifyRequest): Promise<Record<string, unknown>> {
  const tmp = receivingFile(ctx, 'videos')
  const fields: Record<string, string> = Object.create(null)
  let received = false
  let problem: string | null = null
  let bytes = 0
  try {
    for await (const part of req.parts({ limits: { fileSize: MAX_VIDEO_BYTES, files: 1, fields: 10, fieldSize: 4096 } })) {
      if (part.type === 'file') {
        if (received || fieldNameOf(part.fieldname) !== VIDEO_FIELD) {
          part.file.resume()
          problem ??= received ? ONE_VIDEO : NO_VIDEO
          continue
        }
        received = true
        await pipeline(part.file, fs.createWriteStream(tmp, { flags: 'wx', mode: PRIVATE_FILE }))
        if (part.file.truncated) problem = VIDEO_TOO_LARGE
        bytes = fs.statSync(tmp).size
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value
      }
    }
  } catch (e) {
    const code = (e as { code?: string }).code
    // a full disk is said as such, so the agent knows a retry later may work
    problem =
      code === 'FST_REQ_FILE_TOO_LARGE'
        ? VIDEO_TOO_LARGE
        : code === 'FST_FILES_LIMIT'
          ? ONE_VIDEO
          : code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT'
            ? TOO_MANY_FIELDS
            : isStorageError(e)
              ? STORAGE_FULL
              : NO_VIDEO
  }
  const discard = (msg: string) => {
    fs.rmSync(tmp, { force: true })
    return refuse(msg)
  }
  let orderNo: string
  try {
    orderNo = checkMultipartFields(req, UPLOAD, fields).orderNo
  } catch (e) {
    fs.rmSync(tmp, { force: true })
    throw e
  }
  const order = agentOrder(ctx.db, agent.id, orderNo)
  if (!order) return discard(NO_SUCH_ORDER_MSG)
  if (problem) return discard(problem)
  if (!received || bytes === 0) return discard(NO_VIDEO)
  const kind = await videoFileKind(tmp)
  if (!kind) return discard(NOT_A_VIDEO)
  const file = `${randomBytes(16).toString('hex')}.${kind}`
  await ctx.files.keep('videos', tmp, file, CONTENT_TYPES[kind])
  let attached: ReturnType<typeof attachVideo>
  try {
    attached = attachVideo(ctx, order.order_no, file)
  } catch (e) {
    await ctx.files.remove('videos', file).catch(() => undefined)
    throw e
  }
  if (attached.replaced) await ctx.files.remove('videos', attached.replaced).catch(() => undefined)
  return ok({ msg: '上传成功', data: { videoId: attached.videoId } })
}

/** Serves a stored file from the disk with byte ranges, which video players ask for. */
function sendRange(req: FastifyRequest, reply: FastifyReply, stored: { handle: FileHandle; size: number }, type: string): FastifyReply {
  const { handle, size } = stored
  reply
    .type(type)
    .header('accept-ranges', 'bytes')
    .header('cache-control', 'private, max-age=3600')
    .header('x-content-type-options', 'nosniff')
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''))
  if (!range || (range[1] === '' && range[2] === '')) return reply.header('content-length', size).send(handle.createReadStream())
  let start = range[1] === '' ? size - Number(range[2]) : Number(range[1])
  let end = range[1] === '' || range[2] === '' ? size - 1 : Number(range[2])
  start = Math.max(0, start)
  end = Math.min(end, size - 1)
  if (start > end || start >= size) {
    void handle.close()
    return reply.status(416).header('content-range', `bytes */${size}`).send('')
  }
  return reply
    .status(206)
    .header('content-range', `bytes ${start}-${end}/${size}`)
    .header('content-length', end - start + 1)
    .send(handle.createReadStream({ start, end }))
}

// ---------------------------------------------------------------- seed

/** A short recorded clip the demo orders carry, when the file ships with the server. */
const DEMO_CLIP = new URL('./demo.webm', import.meta.url)

/** Every third of the demo orders has its video uploaded, the others wait for one. */
function seed(ctx: ServerContext, demo: Agent): void {
  if (!fs.existsSync(DEMO_CLIP)) return
  const clip = fs.readFileSync(DEMO_CLIP)
  agentOrders(ctx.db, demo.id)
    .sort((a, b) => a.seq - b.seq)
    .forEach((o, i) => {
      if (i % 3 !== 1) return
      const file = `${randomBytes(16).toString('hex')}.webm`
      ctx.files.stage('videos', file, clip)
      attachVideo(ctx, o.order_no, file)
    })
}

// ---------------------------------------------------------------- module

const videoArea: Area = {
  name: 'video',
  seed,
  async routes(app) {
    const ctx = app.pv
    const known = ctx.db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM order_videos WHERE file = ?')
    await keepSwept(app, 'videos', (name) => (known.get(name)?.n ?? 0) > 0)
    const r = app.withTypeProvider<TypeBoxTypeProvider>()

    r.post('/videogather/list', { schema: { body: NO_FIELDS } }, async (req) => {
      const sign = fileSigner(ctx, req.agent)
      const rows = agentOrders(ctx.db, req.agent.id).map((o) => {
        const v = videoOf(ctx.db, o.order_no)
        return {
          orderNo: o.order_no,
          orderDate: dashed(o.order_date),
          custName: o.cust_name,
          custTel: o.cust_tel,
          videoPath: v ? sign(servedPath(v.file)) : null,
          videoId: v ? v.video_id : null,
        }
      })
      return ok({ data: { resultList: rows, totalCount: rows.length } })
    })

    r.post('/videogather/upload', { config: { multipartForm: UPLOAD } }, async (req) => receiveVideo(ctx, req.agent, req))

    r.post('/videogather/delete', { schema: { body: DELETE } }, async (req) => {
      const o = agentOrder(ctx.db, req.agent.id, req.body.orderNo)
      const v = o ? videoOf(ctx.db, o.order_no) : null
      if (!v || v.video_id !== req.body.videoId) return refuse('视频不存在')
      await removeVideo(ctx, v)
      return ok({ msg: '删除成功' })
    })

    // Stored videos, only for the agent whose order they belong to: the one its signed address
    // names (fileAddress.ts), or the session's. Public to the session check so that a missing
    // session reads as a missing file, as for a stranger's video.
    r.get<{ Params: { file: string } }>(`/${VIDEO_DIR}/:file`, { config: { public: true } }, async (req, reply) => {
      const file = req.params.file
      const notFound = () => reply.status(404).type('text/plain; charset=utf-8').send('Not found')
      const m = /^[0-9a-f]{32}\.(mp4|mov|3gp|webm)$/.exec(file)
      if (!m) return notFound()
      const row = ctx.db.prepare<[string], VideoRow>('SELECT * FROM order_videos WHERE file = ?').get(file)
      const agent = await fileRequester(ctx, req, servedPath(file))
      if (!row || !agent || !agentOrder(ctx.db, agent.id, row.order_no)) return notFound()
      const type = CONTENT_TYPES[m[1] as VideoKind]
      const stored = await ctx.files.serve('videos', file, { contentType: type, until: signedUntil(req) })
      if (!stored) return notFound()
      if (stored.kind === 'redirect') return redirectTo(reply, stored)
      return sendRange(req, reply, stored, type)
    })
  },
}

export default videoArea
