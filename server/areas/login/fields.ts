import { Type } from 'typebox'
import { AGENTS } from '../../agents.ts'
import { form, text } from '../../form.ts'
import { envelope, orNull } from '../../record.ts'
import { column, table, type RowOf } from '../../table.ts'
import { WRONG_CREDENTIALS } from './rules.ts'

// Install reports are kept as sent (the account is the session's), cut to this many characters; a device's report is never refused for its length.
export const KEPT = 256
const MAX_FIELD = 8192

// a longer text is no password and no phone number: refused before any hashing
export const SIGN_IN = form({
  userName: text(32, { refusal: WRONG_CREDENTIALS }),
  password: text(64, { refusal: WRONG_CREDENTIALS }),
})

export const INSTALL = form({
  deviceNo: text(MAX_FIELD),
  deviceType: text(MAX_FIELD),
  os: text(MAX_FIELD),
  currentVersion: text(MAX_FIELD),
  imei: text(MAX_FIELD),
  loginAcct: text(MAX_FIELD),
  app: text(MAX_FIELD),
})

export const NO_FIELDS = form({})

/** A device's report of an installed app, as the device sent it. */
export const INSTALL_REPORTS = table(
  'install_reports',
  {
    id: column.integer,
    agent_id: column.integer,
    device_no: column.textOrNull,
    device_type: column.textOrNull,
    os: column.textOrNull,
    current_version: column.textOrNull,
    imei: column.textOrNull,
    login_acct: column.textOrNull,
    app: column.textOrNull,
    created_at: column.integer,
  },
  { generated: 'id' },
)
export type InstallReport = Omit<RowOf<typeof INSTALL_REPORTS>, 'id'>

/** The agent's profile as `sales/selectUser` answers it. */
export const PROFILE_REPLY = envelope({ data: orNull(Type.Object(AGENTS.replyProperties)) })
