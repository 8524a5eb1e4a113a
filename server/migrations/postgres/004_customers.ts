/**
 * The customers area's tables, as step 4 makes them on SQLite.
 */
export const customerTables = `
CREATE TABLE customers (
  cust_no      TEXT PRIMARY KEY,
  agent_id     BIGINT NOT NULL,
  seq          BIGINT NOT NULL DEFAULT 0,
  cust_name    TEXT NOT NULL DEFAULT '',
  telphone     TEXT NOT NULL DEFAULT '',
  landline_tel TEXT,
  home_address TEXT,
  work_unit    TEXT,
  unit_address TEXT
);
CREATE INDEX customers_agent ON customers(agent_id, seq);
CREATE TABLE ent_customers (
  company_no    TEXT PRIMARY KEY,
  agent_id      BIGINT NOT NULL,
  seq           BIGINT NOT NULL DEFAULT 0,
  company_name  TEXT NOT NULL DEFAULT '',
  company_type  TEXT NOT NULL DEFAULT '',
  id_type       TEXT NOT NULL DEFAULT '',
  id_no         TEXT NOT NULL DEFAULT '',
  register_addr TEXT NOT NULL DEFAULT '',
  create_time   TEXT NOT NULL DEFAULT '',
  leader        TEXT NOT NULL DEFAULT '',
  leader_tel    TEXT NOT NULL DEFAULT '',
  office_addr   TEXT NOT NULL DEFAULT '',
  office_tel    TEXT NOT NULL DEFAULT ''
);
CREATE INDEX ent_customers_agent ON ent_customers(agent_id, seq);
`
