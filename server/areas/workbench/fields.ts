import { form } from '../../form.ts'
import { column, table, type RowOf } from '../../table.ts'

/** An announcement: the same for every agent; the newest is the head of the list. */
export const ANNOUNCEMENTS = table(
  'announcements',
  { id: column.integer, title: column.text, description: column.text, created_at: column.integer },
  { generated: 'id' },
)
export type AnnouncementRow = RowOf<typeof ANNOUNCEMENTS>

export const NO_FIELDS = form({})
