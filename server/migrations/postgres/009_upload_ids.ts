/**
 * The first reply of each upload id, as step 9 makes it on SQLite.
 */
export const uploadIds = `
  CREATE TABLE picture_uploads (
    agent_id BIGINT NOT NULL,
    upload_id TEXT NOT NULL,
    reply_msg TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (agent_id, upload_id)
  );
`
