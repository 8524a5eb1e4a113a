/*
 * Flattens the nested PROJECTS and DOCUMENT_SLOTS lists into plain rows, then inserts them into
 * three tables: projects, their steps, and the picture slots. A row that conflicts with a stored
 * one is skipped, not updated, so changing the lists does not alter rows already there.
 */
import type { Kysely } from 'kysely'
import { DOCUMENT_SLOTS, PROJECTS } from '../007_enterprise_banks.ts'
import type { AnyTables } from '../../database/tables.ts'

/** The banks, their steps and slots (the same lists as SQLite's step 7), kept where they exist. */
export async function enterpriseBanks(db: Kysely<AnyTables>): Promise<void> {
  const projects = PROJECTS.map((p, i) => ({ project_no: p.projectNo, pv_ent: p.pvEnt, money_ent: p.moneyEnt, seq: i + 1 }))
  const steps = PROJECTS.flatMap((p) => p.steps.map((type, j) => ({ project_no: p.projectNo, seq: j + 1, type })))
  // seq restarts at 1 for each type: two names under one type become seq 1 and 2, in list order.
  const slotsOf = (projectNo: string, slots: Record<string, string[]>) =>
    Object.entries(slots).flatMap(([type, names]) => names.map((name, j) => ({ project_no: projectNo, type, seq: j + 1, name })))
  const slots = [...PROJECTS.flatMap((p) => slotsOf(p.projectNo, p.slots)), ...slotsOf('', DOCUMENT_SLOTS)]
  await db
    .insertInto('ent_projects')
    .values(projects)
    .onConflict((c) => c.doNothing())
    .execute()
  await db
    .insertInto('ent_project_steps')
    .values(steps)
    .onConflict((c) => c.doNothing())
    .execute()
  await db
    .insertInto('ent_picture_slots')
    .values(slots)
    .onConflict((c) => c.doNothing())
    .execute()
}
