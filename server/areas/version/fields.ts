import { form, text } from '../../form.ts'
import { column, table } from '../../table.ts'

/** A published version of an app: a package in the data folder, or an address to open (iOS). */
export const VERSIONS = table(
  'app_versions',
  {
    id: column.integer,
    app_id: column.text,
    version_name: column.text,
    mode: 'optional' as 'optional' | 'forced',
    package_file: column.textOrNull,
    address: column.textOrNull,
    published_at: column.integer,
  },
  { generated: 'id' },
)
export type VersionRow = typeof VERSIONS.row
export type NewVersion = Omit<VersionRow, 'id'>

export const CHECK = form({ appId: text(64), versionNo: text(32) })
