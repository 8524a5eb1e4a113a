/**
 * Enterprise business: enterprise orders, the banks' projects with the steps and picture
 * slots each requires, the loan application of an order and the bank's progress entries.
 */
export const businessTables = `
CREATE TABLE ent_orders (
  order_no        TEXT PRIMARY KEY,
  agent_id        INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  seq             INTEGER NOT NULL DEFAULT 0,
  reserve_time    TEXT NOT NULL DEFAULT '',
  installent_name TEXT NOT NULL DEFAULT '',
  business_type   TEXT NOT NULL DEFAULT '01',
  cust_no         TEXT NOT NULL DEFAULT '',
  cust_name       TEXT NOT NULL DEFAULT '',
  cust_tel        TEXT NOT NULL DEFAULT '',
  roof_area       TEXT NOT NULL DEFAULT '',
  inst_addr       TEXT NOT NULL DEFAULT '',
  detail_addr     TEXT NOT NULL DEFAULT '',
  ent_name        TEXT NOT NULL DEFAULT '',
  dealphase       TEXT,
  dealstatus      TEXT,
  compactstatus   TEXT,
  parallelstatus  TEXT
);
CREATE INDEX ent_orders_agent ON ent_orders(agent_id, seq);
CREATE TABLE ent_projects (
  project_no TEXT PRIMARY KEY,
  pv_ent     TEXT NOT NULL,
  money_ent  TEXT NOT NULL,
  seq        INTEGER NOT NULL DEFAULT 0
);
-- the steps a project requires, in the wizard's order
CREATE TABLE ent_project_steps (
  project_no TEXT NOT NULL REFERENCES ent_projects(project_no) ON DELETE CASCADE,
  seq        INTEGER NOT NULL,
  type       TEXT NOT NULL,
  PRIMARY KEY (project_no, type)
);
-- picture slots of a step ("08", "09", "03") of a project, or of the documents ("05", "06") for every project
CREATE TABLE ent_picture_slots (
  project_no TEXT NOT NULL DEFAULT '',
  type       TEXT NOT NULL,
  seq        INTEGER NOT NULL,
  name       TEXT NOT NULL,
  PRIMARY KEY (project_no, type, name)
);
CREATE TABLE ent_loans (
  order_no              TEXT PRIMARY KEY REFERENCES ent_orders(order_no) ON DELETE CASCADE,
  project_no            TEXT,
  bank_no               TEXT,
  bank_name             TEXT,
  build_cost            TEXT,
  downpayment_ratio     TEXT,
  downpayment_money     TEXT,
  loan_amt              TEXT,
  loan_term             TEXT,
  commit_time           TEXT,
  charge_amt            TEXT,
  loan_date             TEXT,
  loan_rate             TEXT,
  end_date              TEXT,
  installent_name       TEXT NOT NULL DEFAULT '',
  installent_type       TEXT NOT NULL DEFAULT '',
  installent_certtype   TEXT NOT NULL DEFAULT '',
  installent_certno     TEXT NOT NULL DEFAULT '',
  installent_detail     TEXT NOT NULL DEFAULT '',
  installent_creatdate  TEXT NOT NULL DEFAULT '',
  installent_leader     TEXT NOT NULL DEFAULT '',
  installent_leadertel  TEXT NOT NULL DEFAULT '',
  installent_officeaddr TEXT NOT NULL DEFAULT '',
  installent_officetel  TEXT NOT NULL DEFAULT '',
  roof_area             TEXT,
  roof_type             TEXT,
  inst_addr             TEXT,
  detail_addr           TEXT,
  install_power         TEXT NOT NULL DEFAULT ''
);
CREATE TABLE ent_schedule (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no      TEXT NOT NULL REFERENCES ent_orders(order_no) ON DELETE CASCADE,
  deal_phase    TEXT NOT NULL,
  deal_result   TEXT NOT NULL,
  operator_time TEXT NOT NULL
);
CREATE INDEX ent_schedule_order ON ent_schedule(order_no, id);
`
