import { ok, type Area } from '../../area.ts'
import { NO_FIELDS } from './fields.ts'
import { listAnnouncements, storedTodoCounts } from './store.ts'
import { seed } from './seed.ts'
import { ops } from './ops.ts'

/**
 * The workbench's data: announcements, the to-do counts behind the tile badges, and the
 * design-plan count. Announcements are the same for every agent, newest first, so that a new
 * one comes to the head of the list (where the client pops it up once).
 */

const workbench: Area = {
  name: 'workbench',
  seed,
  ops,
  async routes(app) {
    const db = app.pv.engine.db
    app.post('/announcement/sales_announcement', { schema: { body: NO_FIELDS } }, async () => {
      const rows = (await listAnnouncements(db)).map((a) => ({
        announcementId: String(a.id),
        announcementName: a.title,
        announcementDescription: a.description,
      }))
      return ok({ data: { resultList: rows, totalCount: rows.length } })
    })
    app.post('/sales/undeal_amount', { schema: { body: NO_FIELDS } }, async (req) => ok({ data: await storedTodoCounts(db, req.agent.id) }))
  },
}

export default workbench
