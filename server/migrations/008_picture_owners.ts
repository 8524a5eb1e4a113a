import fs from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'

/**
 * Each picture records its agent and its size, so quotas per agent are one indexed sum.
 * Existing pictures take the agent of their record and the size of their file on disk.
 */
export function pictureOwners(db: Database.Database): void {
  db.exec(`
    ALTER TABLE pictures ADD COLUMN agent_id INTEGER;
    ALTER TABLE pictures ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
    UPDATE pictures SET agent_id = (SELECT o.agent_id FROM household_orders o WHERE o.order_no = pictures.record_no)
      WHERE kind = 'order';
    UPDATE pictures SET agent_id = (SELECT r.agent_id FROM picture_record_owners r
      WHERE r.kind = pictures.kind AND r.record_no = pictures.record_no)
      WHERE agent_id IS NULL;
    CREATE INDEX pictures_agent ON pictures(agent_id);
  `)
  // the database lives in the data folder, the pictures in its files/pictures/
  const dir = path.join(path.dirname(db.name), 'files', 'pictures')
  const setBytes = db.prepare<[number, number]>('UPDATE pictures SET bytes = ? WHERE id = ?')
  for (const p of db.prepare<[], { id: number; file: string }>('SELECT id, file FROM pictures').all()) {
    const size = fs.statSync(path.join(dir, path.basename(p.file)), { throwIfNoEntry: false })?.size
    if (size) setBytes.run(size, p.id)
  }
}
