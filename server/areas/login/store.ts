import type Database from 'better-sqlite3'
import { INSTALL_REPORTS, type InstallReport } from './fields.ts'

export function insertInstallReport(db: Database.Database, r: InstallReport): void {
  db.prepare<InstallReport>(INSTALL_REPORTS.insert).run(r)
}
