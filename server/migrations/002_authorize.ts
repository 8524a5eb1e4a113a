/**
 * Authorizations, the receiving accounts they may name, and the income deductions made under
 * them. The owner's e-payment password is stored encrypted (areas/authorize/secret.ts).
 */
export const authorizeTables = `
CREATE TABLE authorizations (
  authorization_no    TEXT PRIMARY KEY,
  agent_id            INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  cust_name           TEXT NOT NULL DEFAULT '',
  id_no               TEXT NOT NULL DEFAULT '',
  telephone           TEXT NOT NULL DEFAULT '',
  create_date         TEXT NOT NULL DEFAULT '',
  pg_no               TEXT NOT NULL DEFAULT '',
  power_addr          TEXT NOT NULL DEFAULT '',
  detail_addr         TEXT NOT NULL DEFAULT '',
  sett_amount         TEXT NOT NULL DEFAULT '01',
  expire_date         TEXT NOT NULL DEFAULT '',
  ent_name            TEXT NOT NULL DEFAULT '',
  cust_e_acct         TEXT NOT NULL DEFAULT '',
  -- encrypted with the server's secret key, never in the clear
  cust_e_psd          TEXT NOT NULL DEFAULT '',
  sales_status        TEXT,
  audit_status        TEXT,
  deal_status         TEXT,
  site_mode           TEXT NOT NULL DEFAULT '',
  deduction_method    TEXT NOT NULL DEFAULT '',
  contract_money      TEXT NOT NULL DEFAULT '',
  contract_signdate   TEXT NOT NULL DEFAULT '',
  contract_expirydate TEXT NOT NULL DEFAULT '',
  withhold_money      TEXT NOT NULL DEFAULT '0',
  repaymentedate      TEXT NOT NULL DEFAULT '',
  receive_name        TEXT NOT NULL DEFAULT '',
  receive_account     TEXT NOT NULL DEFAULT '',
  bank                TEXT NOT NULL DEFAULT '',
  comments            TEXT NOT NULL DEFAULT '',
  seq                 INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX authorizations_agent ON authorizations(agent_id, create_date, seq);
CREATE TABLE receiving_accounts (
  id           INTEGER PRIMARY KEY,
  account_name TEXT NOT NULL,
  account      TEXT NOT NULL,
  bank         TEXT NOT NULL,
  UNIQUE (account_name, account)
);
CREATE TABLE deductions (
  declsno          TEXT PRIMARY KEY,
  authorization_no TEXT NOT NULL REFERENCES authorizations(authorization_no) ON DELETE CASCADE,
  eleacno          TEXT NOT NULL,
  decdt            TEXT NOT NULL,
  realsumretbal    TEXT NOT NULL
);
CREATE INDEX deductions_account ON deductions(eleacno, decdt);
`
