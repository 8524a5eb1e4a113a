/**
 * The power stations table, as step 5 makes it on SQLite (REAL is DOUBLE PRECISION).
 */
export const powerStationTables = `
CREATE TABLE power_stations (
  order_no      TEXT PRIMARY KEY,
  power_id      TEXT NOT NULL UNIQUE,
  agent_id      BIGINT NOT NULL,
  capacity_kw   DOUBLE PRECISION NOT NULL DEFAULT 0,
  project_no    TEXT,
  pg_no         TEXT,
  connected_ym  TEXT
);
CREATE INDEX power_stations_agent ON power_stations(agent_id);
`
