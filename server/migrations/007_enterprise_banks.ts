import type Database from 'better-sqlite3'

/**
 * The banks that finance enterprise stations, with the steps and picture slots their
 * projects ask for, and the slots of the enterprise documents. Reference data rather than a
 * demo seed: a data folder made before it gets the banks too, so its orders can be applied for.
 */

/** A bank and the project it finances enterprise stations under: the steps it asks for and their picture slots. */
interface BankProject {
  projectNo: string
  pvEnt: string
  moneyEnt: string
  steps: string[]
  slots: Record<string, string[]>
}

export const PROJECTS: BankProject[] = [
  {
    projectNo: 'P001',
    pvEnt: '中国农业银行',
    moneyEnt: 'B001',
    steps: ['08', 'XX', '09', '03'],
    slots: { '08': ['身份证正面', '身份证反面'], '09': ['营业执照', '开户许可证'], '03': ['房产证明', '银行流水'] },
  },
  {
    projectNo: 'P002',
    pvEnt: '江苏银行',
    moneyEnt: 'B002',
    steps: ['08', 'XX', '09'],
    slots: { '08': ['身份证正面', '身份证反面'], '09': ['营业执照', '法人征信授权书'] },
  },
  // a project that asks for no ID-card pictures and no certificate step
  { projectNo: 'P003', pvEnt: '南京银行', moneyEnt: 'B003', steps: ['08', 'XX', '03'], slots: { '03': ['资产负债表'] } },
]

/** Slots of the enterprise documents, the same for every project. */
export const DOCUMENT_SLOTS: Record<string, string[]> = {
  '05': ['购销合同', '贷款合同'],
  '06': ['并网申请表', '并网验收单'],
}

function insertProjects(db: Database.Database): void {
  const project = db.prepare('INSERT OR IGNORE INTO ent_projects (project_no, pv_ent, money_ent, seq) VALUES (?, ?, ?, ?)')
  const step = db.prepare('INSERT OR IGNORE INTO ent_project_steps (project_no, seq, type) VALUES (?, ?, ?)')
  const slot = db.prepare('INSERT OR IGNORE INTO ent_picture_slots (project_no, type, seq, name) VALUES (?, ?, ?, ?)')
  PROJECTS.forEach((p, i) => {
    project.run(p.projectNo, p.pvEnt, p.moneyEnt, i + 1)
    p.steps.forEach((t, j) => step.run(p.projectNo, j + 1, t))
    for (const [type, names] of Object.entries(p.slots)) names.forEach((n, j) => slot.run(p.projectNo, type, j + 1, n))
  })
  for (const [type, names] of Object.entries(DOCUMENT_SLOTS)) names.forEach((n, j) => slot.run('', type, j + 1, n))
}

export function enterpriseBanks(db: Database.Database): void {
  insertProjects(db)
}
