/** Tables of the order videos area. */
export const videoTables = `
CREATE TABLE order_videos (
  order_no   TEXT PRIMARY KEY,
  video_id   TEXT NOT NULL UNIQUE,
  file       TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
`
