/**
 * The order videos table, as step 6 makes it on SQLite.
 */
export const videoTables = `
CREATE TABLE order_videos (
  order_no   TEXT PRIMARY KEY,
  video_id   TEXT NOT NULL UNIQUE,
  file       TEXT NOT NULL UNIQUE,
  created_at BIGINT NOT NULL
);
`
