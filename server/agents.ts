import type { Kysely } from 'kysely'
import type { Tables } from './database/tables.ts'
import type { Agent } from './area.ts'
import { hashPasswordSync } from './passwords.ts'
import { field, record, type RowOf } from './record.ts'

/** An agent: the reply names are those of the profile (`sales/selectUser`). */
export const AGENTS = record(
  'agents',
  {
    id: field.integer({ hidden: true }),
    realName: field.text({ column: 'name' }),
    telephone: field.text({ column: 'phone' }),
    passwordHash: field.text({ hidden: true }),
    idNo: field.textOrNull(),
    userEnt: field.textOrNull(),
    officeAddr: field.textOrNull(),
    officeTel: field.textOrNull(),
    createdAt: field.integer({ hidden: true }),
  },
  { generated: 'id' },
)
export type AgentRow = RowOf<typeof AGENTS.fields>

export interface NewAgent {
  phone: string
  password: string
  name: string
  idNo?: string | null
  userEnt?: string | null
  officeAddr?: string | null
  officeTel?: string | null
}

export function toAgent(row: Pick<AgentRow, 'id' | 'phone' | 'name'>): Agent {
  return { id: row.id, phone: row.phone, name: row.name }
}

/** Phone numbers as agents sign in with them: 11 digits starting with 1. */
export const PHONE_PATTERN = /^1\d{10}$/

export async function agentWithPhone(db: Kysely<Tables>, phone: string): Promise<AgentRow | null> {
  return (await db.selectFrom('agents').selectAll().where('phone', '=', phone).executeTakeFirst()) ?? null
}

export async function agentWithId(db: Kysely<Tables>, id: number): Promise<AgentRow | null> {
  return (await db.selectFrom('agents').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
}

/** Adds an agent; throws when the phone number is malformed or already taken. */
export async function addAgent(db: Kysely<Tables>, a: NewAgent): Promise<Agent> {
  if (!PHONE_PATTERN.test(a.phone)) throw new Error(`not a mobile phone number: ${a.phone}`)
  if (!a.name.trim()) throw new Error('the name is empty')
  if (!a.password) throw new Error('the password is empty')
  if (await agentWithPhone(db, a.phone)) throw new Error(`an agent with phone ${a.phone} exists already`)
  const { id } = await db
    .insertInto('agents')
    .values({
      phone: a.phone,
      name: a.name,
      password_hash: hashPasswordSync(a.password),
      id_no: a.idNo ?? null,
      user_ent: a.userEnt ?? null,
      office_addr: a.officeAddr ?? null,
      office_tel: a.officeTel ?? null,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, phone: a.phone, name: a.name }
}

export async function savePasswordHash(db: Kysely<Tables>, agentId: number, hash: string): Promise<void> {
  await db.updateTable('agents').set({ password_hash: hash }).where('id', '=', agentId).execute()
}

/** Sets the office fields given; one left undefined keeps its value. */
export async function saveOffice(db: Kysely<Tables>, agentId: number, office: { officeAddr?: string; officeTel?: string }): Promise<void> {
  const set = {
    ...(office.officeAddr !== undefined ? { office_addr: office.officeAddr } : {}),
    ...(office.officeTel !== undefined ? { office_tel: office.officeTel } : {}),
  }
  if (Object.keys(set).length) await db.updateTable('agents').set(set).where('id', '=', agentId).execute()
}
