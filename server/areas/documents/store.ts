import type Database from 'better-sqlite3'

/** Pictures of a household order of an image type (and slot name, when given). */
export function countPictures(db: Database.Database, orderNo: string, imageType: string, slotName?: string): number {
  const row =
    slotName === undefined
      ? db
          .prepare<[string, string], { n: number }>(
            "SELECT COUNT(*) AS n FROM pictures WHERE kind = 'order' AND record_no = ? AND image_type = ?",
          )
          .get(orderNo, imageType)
      : db
          .prepare<[string, string, string], { n: number }>(
            "SELECT COUNT(*) AS n FROM pictures WHERE kind = 'order' AND record_no = ? AND image_type = ? AND image_name = ?",
          )
          .get(orderNo, imageType, slotName)
  return row?.n ?? 0
}

/** Slot names of a picture template for an image type, in template order, each once. */
export function templateSlots(db: Database.Database, templateNo: string, imageType: string): string[] {
  const rows = db
    .prepare<[string, string], { name: string }>('SELECT name FROM picture_templates WHERE template_no = ? AND type = ? ORDER BY seq')
    .all(templateNo, imageType)
  return [...new Set(rows.map((r) => r.name))]
}
