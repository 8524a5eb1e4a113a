/**
 * The tables as the first release of the server made them. Written with IF NOT EXISTS so
 * that a data folder made before the server counted its schema versions is adopted as it is.
 * Never edit this step: a change is a new step at the end of the list (migrations/index.ts).
 */
export const initialTables = `
CREATE TABLE IF NOT EXISTS meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS agents (
  id            INTEGER PRIMARY KEY,
  phone         TEXT NOT NULL UNIQUE,
  name          TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  id_no         TEXT,
  user_ent      TEXT,
  office_addr   TEXT,
  office_tel    TEXT,
  created_at    INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id         TEXT PRIMARY KEY,
  agent_id   INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_seen  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_agent ON sessions(agent_id);

CREATE TABLE IF NOT EXISTS install_reports (
  id              INTEGER PRIMARY KEY,
  agent_id        INTEGER REFERENCES agents(id) ON DELETE SET NULL,
  device_no       TEXT,
  device_type     TEXT,
  os              TEXT,
  current_version TEXT,
  imei            TEXT,
  login_acct      TEXT,
  app             TEXT,
  created_at      INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS app_versions (
  id           INTEGER PRIMARY KEY,
  app_id       TEXT NOT NULL,
  version_name TEXT NOT NULL,
  mode         TEXT NOT NULL CHECK (mode IN ('optional', 'forced')),
  package_file TEXT,
  address      TEXT,
  published_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS announcements (
  id          INTEGER PRIMARY KEY,
  title       TEXT NOT NULL,
  description TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS household_orders (
  order_no        TEXT PRIMARY KEY,
  agent_id        INTEGER NOT NULL,
  seq             INTEGER NOT NULL DEFAULT 0,
  order_date      TEXT NOT NULL DEFAULT '',
  cust_no         TEXT NOT NULL DEFAULT '',
  cust_name       TEXT NOT NULL DEFAULT '',
  cust_tel        TEXT NOT NULL DEFAULT '',
  build_cost      TEXT,
  loan_amt        TEXT,
  loan_term       TEXT,
  inst_addr       TEXT NOT NULL DEFAULT '',
  detail_addr     TEXT NOT NULL DEFAULT '',
  roof_type       TEXT NOT NULL DEFAULT '',
  roof_area       TEXT,
  ent_name        TEXT NOT NULL DEFAULT '',
  bank_name       TEXT,
  business_type   TEXT NOT NULL DEFAULT '01',
  deal_phase      TEXT NOT NULL DEFAULT '01',
  deal_result     TEXT,
  compact_status  TEXT,
  parallel_status TEXT,
  credit_date     TEXT NOT NULL DEFAULT '',
  template_no     TEXT NOT NULL DEFAULT 'HT001'
);
CREATE INDEX IF NOT EXISTS household_orders_agent ON household_orders(agent_id, seq);

CREATE TABLE IF NOT EXISTS household_surveys (
  order_no        TEXT PRIMARY KEY,
  inst_addr       TEXT NOT NULL DEFAULT '',
  detail_addr     TEXT NOT NULL DEFAULT '',
  surround        TEXT NOT NULL DEFAULT '',
  ele_company     TEXT NOT NULL DEFAULT '',
  company_linkman TEXT NOT NULL DEFAULT '',
  company_tel     TEXT NOT NULL DEFAULT '',
  roof_type       TEXT NOT NULL DEFAULT '',
  roof_area       TEXT NOT NULL DEFAULT '',
  install_area    TEXT NOT NULL DEFAULT '',
  orientations    TEXT NOT NULL DEFAULT '',
  environment     TEXT NOT NULL DEFAULT '',
  is_remove       TEXT NOT NULL DEFAULT '',
  roofbuild_date  TEXT NOT NULL DEFAULT '',
  is_ladder       TEXT NOT NULL DEFAULT '',
  survery_status  TEXT NOT NULL DEFAULT '',
  comments        TEXT NOT NULL DEFAULT '',
  collect_time    TEXT NOT NULL DEFAULT '',
  collecter_name  TEXT NOT NULL DEFAULT '',
  scheme_status   TEXT,
  result_status   TEXT
);

CREATE TABLE IF NOT EXISTS household_plans (
  order_no              TEXT PRIMARY KEY,
  seq                   INTEGER NOT NULL,
  inst_addr             TEXT NOT NULL DEFAULT '',
  detail_addr           TEXT NOT NULL DEFAULT '',
  install_power         TEXT NOT NULL DEFAULT '',
  build_cost            TEXT NOT NULL DEFAULT '',
  pvmodule_model        TEXT NOT NULL DEFAULT '',
  pvmodule_amount       TEXT NOT NULL DEFAULT '',
  online_inverter_model TEXT NOT NULL DEFAULT '',
  data_collect_module   TEXT NOT NULL DEFAULT '',
  online_disbox_no      TEXT NOT NULL DEFAULT '',
  scheme_comments       TEXT NOT NULL DEFAULT '',
  saved_at              INTEGER
);

CREATE TABLE IF NOT EXISTS picture_templates (
  template_no TEXT NOT NULL,
  seq         INTEGER NOT NULL,
  type        TEXT NOT NULL,
  name        TEXT NOT NULL,
  PRIMARY KEY (template_no, seq)
);
CREATE TABLE IF NOT EXISTS pictures (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  kind       TEXT NOT NULL,
  record_no  TEXT NOT NULL,
  image_type TEXT NOT NULL DEFAULT '',
  image_name TEXT NOT NULL,
  file       TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pictures_record ON pictures(kind, record_no, id);
-- owners of records whose own tables other areas keep (authorizations, enterprise orders)
CREATE TABLE IF NOT EXISTS picture_record_owners (
  kind      TEXT NOT NULL,
  record_no TEXT NOT NULL,
  agent_id  INTEGER NOT NULL,
  PRIMARY KEY (kind, record_no)
);
`
