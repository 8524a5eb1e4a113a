import fs from 'node:fs'
import path from 'node:path'
import { ok, type Area, type ServerContext } from '../../area.ts'
import type { TypeBoxTypeProvider } from '../../form.ts'
import { CHECK, type NewVersion, type VersionRow } from './fields.ts'
import { insertVersion, versionsOf } from './store.ts'

/** Application identifiers whose update is an address to open rather than a package to download. */
const ADDRESS_APPS = new Set(['sales_ios'])

/** Published packages are kept on the file store's packages shelf (locally data/packages/), under names the server makes; served at /pv_webT/app/<name>. */
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/
const PACKAGE_TYPES: Record<string, string> = {
  '.apk': 'application/vnd.android.package-archive',
  '.ipa': 'application/octet-stream',
}

/** Compares dotted version names by their numeric parts ("1.0.10" > "1.0.9"); missing parts are 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((s) => parseInt(s, 10) || 0)
  const pb = b.split('.').map((s) => parseInt(s, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

export interface UpdateOffer {
  code: '000' | '001' | '002'
  version?: VersionRow
}

/**
 * What an installed version is offered: the newest published version above it; the update is
 * forced when any version above it was published as forced, since skipping the newest does
 * not skip what a forced one required.
 */
export async function offerFor(ctx: ServerContext, appId: string, installed: string): Promise<UpdateOffer> {
  const rows = await versionsOf(ctx.engine.db, appId)
  const newer = rows.filter((r) => compareVersions(r.version_name, installed) > 0)
  if (newer.length === 0) return { code: '000' }
  const newest = newer.reduce((a, b) => (compareVersions(b.version_name, a.version_name) >= 0 ? b : a))
  return { code: newer.some((r) => r.mode === 'forced') ? '002' : '001', version: newest }
}

async function publish(ctx: ServerContext, args: string[]): Promise<string> {
  const [appId, versionName, mode, source] = args
  if (!appId || !versionName || !mode || !source) throw new Error('usage: publish-version ' + USAGE)
  if (!SAFE_NAME.test(appId)) throw new Error(`appId may hold only letters, digits, ".", "_" and "-": ${appId}`)
  if (!/^\d+(\.\d+)*$/.test(versionName)) throw new Error(`version name must be numbers joined by dots: ${versionName}`)
  if (mode !== 'optional' && mode !== 'forced') throw new Error(`mode must be "optional" or "forced", not "${mode}"`)

  let packageFile: string | null = null
  let address: string | null = null
  if (/^https?:\/\//i.test(source)) {
    if (!ADDRESS_APPS.has(appId)) throw new Error(`${appId} downloads a package: give a package file, not an address`)
    address = source
  } else {
    if (!fs.statSync(source, { throwIfNoEntry: false })?.isFile()) throw new Error(`no such file: ${source}`)
    const ext = path.extname(source).toLowerCase()
    packageFile = `${appId}-${versionName}-${Date.now().toString(36)}${ext in PACKAGE_TYPES ? ext : ''}`
    ctx.files.stage('packages', packageFile, { copyOf: source })
  }
  const row: NewVersion = { app_id: appId, version_name: versionName, mode, package_file: packageFile, address, published_at: Date.now() }
  await insertVersion(ctx.engine.db, row)
  return `published ${appId} ${versionName} (${mode})` + (packageFile ? `: app/${packageFile}` : `: ${address}`)
}

const USAGE = '<appId> <versionName> <optional|forced> <packageFile | https address (iOS)>'

const version: Area = {
  name: 'version',
  async routes(app) {
    const ctx = app.pv
    const publicUrl = ctx.settings.publicUrl ?? `http://localhost:${ctx.settings.port}/`
    const r = app.withTypeProvider<TypeBoxTypeProvider>()

    r.post('/version/checkVersion', { config: { public: true }, schema: { body: CHECK } }, async (req) => {
      const appId = req.body.appId ?? ''
      const offer = await offerFor(ctx, appId, req.body.versionNo ?? '')
      if (!offer.version) return ok()
      const v = offer.version
      const relative = v.package_file ? `app/${v.package_file}` : null
      let data: string | null
      if (ADDRESS_APPS.has(appId)) {
        // the phone opens this address itself, so it must be complete
        // from the configured address: the request's Host header is the caller's to choose
        data = v.address ?? `${publicUrl}pv_webT/${relative}`
      } else {
        data = relative
      }
      return { errorCode: offer.code, msg: '发现新版本，请立即更新', data }
    })

    // The downloader adds "?appId=..."; the name alone identifies the package.
    r.get<{ Params: { name: string } }>('/app/:name', { config: { public: true } }, async (req, reply) => {
      const name = req.params.name
      const type = PACKAGE_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream'
      const stored = SAFE_NAME.test(name) ? await ctx.files.download(name) : null
      if (!stored) return reply.status(404).send({ errorCode: '404', msg: '文件不存在' })
      return reply
        .type(type)
        .header('content-length', stored.size)
        .header('content-disposition', `attachment; filename="${name}"`)
        .send(stored.kind === 'file' ? stored.handle.createReadStream() : stored.stream)
    })
  },

  ops: {
    'publish-version': { usage: USAGE, run: publish },
  },
}

export default version
