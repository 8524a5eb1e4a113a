/** Tables of the power stations area. */
export const powerStationTables = `
CREATE TABLE power_stations (
  order_no      TEXT PRIMARY KEY,
  power_id      TEXT NOT NULL UNIQUE,
  agent_id      INTEGER NOT NULL,
  capacity_kw   REAL NOT NULL DEFAULT 0,
  project_no    TEXT,
  pg_no         TEXT,
  connected_ym  TEXT
);
CREATE INDEX power_stations_agent ON power_stations(agent_id);
`
