/**
 * Each picture's agent and size, as step 8 makes them on SQLite. The SQLite step also reads
 * the sizes of pictures stored before it from the disk; a PostgreSQL database gets this step
 * while it is still empty, so every picture it ever holds is stored with its size.
 */
export const pictureOwners = `
ALTER TABLE pictures ADD COLUMN agent_id BIGINT;
ALTER TABLE pictures ADD COLUMN bytes BIGINT NOT NULL DEFAULT 0;
UPDATE pictures SET agent_id = (SELECT o.agent_id FROM household_orders o WHERE o.order_no = pictures.record_no)
  WHERE kind = 'order';
UPDATE pictures SET agent_id = (SELECT r.agent_id FROM picture_record_owners r
  WHERE r.kind = pictures.kind AND r.record_no = pictures.record_no)
  WHERE agent_id IS NULL;
CREATE INDEX pictures_agent ON pictures(agent_id);
`
