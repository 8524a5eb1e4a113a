/**
 * The picture an upload made, by the id its phone gave it: a phone that lost the reply sends
 * the same picture again under the same id, and gets the first reply instead of a second copy.
 */
export const uploadIds = `
  CREATE TABLE picture_uploads (
    agent_id INTEGER NOT NULL,
    upload_id TEXT NOT NULL,
    reply_msg TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (agent_id, upload_id)
  );
`
