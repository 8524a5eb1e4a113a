/**
 * The workbench's to-do counters and each plan's agent, kept by triggers as on SQLite (step
 * 10 there says why). The conditions are SQLite's with PostgreSQL's spelling (`IS DISTINCT
 * FROM` for `IS NOT`); each table has one trigger function for its inserts, updates and
 * deletes: an update takes the old row's 1 away and adds the new row's.
 */

/** Whether household order `o` counts, per counter, as 1 or 0. */
const ORDER_COUNTS: Record<string, (o: string) => string> = {
  // A survey whose scheme_status is still NULL leaves the order counted. The survey trigger below
  // moves this counter by the same test, so the two must change together.
  projectsurvery: (o) => `NOT EXISTS (SELECT 1 FROM household_surveys s WHERE s.order_no = ${o}.order_no AND s.scheme_status IS NOT NULL)`,
  // IS DISTINCT FROM lets an order with a NULL deal_result count; with <> the comparison would be
  // NULL and the order would add 0.
  protocolcontract: (o) => `${o}.deal_result IS DISTINCT FROM '02' AND ${o}.compact_status IS NULL`,
  // Phase '07' counts only with result '01', while '08' to '10' count with any result but '02',
  // NULL included.
  parallelStatus: (o) =>
    `${o}.deal_result IS DISTINCT FROM '02' AND ${o}.parallel_status IS NULL
     AND ((${o}.deal_phase = '07' AND ${o}.deal_result = '01') OR ${o}.deal_phase IN ('08', '09', '10'))`,
  // Looked up by the row's own order_no: if an order moves from a number with a video to one
  // without, the old side takes away 0 and the new side adds 1.
  video: (o) => `NOT EXISTS (SELECT 1 FROM order_videos v WHERE v.order_no = ${o}.order_no)`,
}

/**
 * The IS NULL tests are needed because NULL NOT IN (...) is NULL, which would count as 0. A
 * deal_status of '03' still counts.
 */
const authapply = (a: string): string =>
  `(${a}.sales_status IS NULL OR ${a}.sales_status = '')
   AND (${a}.audit_status IS NULL OR ${a}.audit_status NOT IN ('01', '02'))
   AND (${a}.deal_status IS NULL OR ${a}.deal_status NOT IN ('00', '01', '02'))`

const waitDealEntReserve = (e: string): string => `${e}.dealphase IS NULL`

/**
 * A NULL condition falls to ELSE, so the result is 0 or 1 and a minus sign can go straight in
 * front of it.
 */
const one = (condition: string): string => `(CASE WHEN ${condition} THEN 1 ELSE 0 END)`

/**
 * PL/pgSQL needs PERFORM to call a function and drop its result. The field is pasted between
 * quotes, so it must be a plain name.
 */
const bump = (agent: string, field: string, delta: string): string => `PERFORM todo_bump(${agent}, '${field}', ${delta});`

const agentOfOrder = (orderNo: string): string => `(SELECT agent_id FROM household_orders WHERE order_no = ${orderNo})`

/**
 * A trigger function and its row trigger: `gone` runs for the old row (update, delete),
 * `came` for the new one (insert, update). An update fires only when one of `columns` is set,
 * as SQLite's `AFTER UPDATE OF`.
 */
function counted(tableName: string, columns: string[], gone: string, came: string, alsoOnUpdate = ''): string {
  // The TG_OP tests keep an insert from using OLD and a delete from using NEW. On an update both
  // parts run, so a row whose agent and condition stay the same nets to 0. Every column a
  // condition reads from the row must be in `columns`, or changing it would leave the counter
  // stale. The return value of an AFTER row trigger is ignored, hence NULL.
  return `
CREATE FUNCTION ${tableName}_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    ${gone}
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    ${came}
  END IF;
  ${alsoOnUpdate ? `IF TG_OP = 'UPDATE' THEN ${alsoOnUpdate} END IF;` : ''}
  RETURN NULL;
END $$;
CREATE TRIGGER ${tableName}_count AFTER INSERT OR DELETE OR UPDATE OF ${columns.join(', ')} ON ${tableName}
  FOR EACH ROW EXECUTE FUNCTION ${tableName}_count();`
}

/**
 * When an order passes from agent 1 to agent 2, each counter it holds drops by 1 for agent 1 and
 * rises by 1 for agent 2.
 */
const orderBumps = (row: 'NEW' | 'OLD', sign: '' | '-'): string =>
  Object.entries(ORDER_COUNTS)
    .map(([field, holds]) => bump(`${row}.agent_id`, field, `${sign}${one(holds(row))}`))
    .join('\n    ')

/**
 * agent_id is added to the watched columns so that handing a row to another agent moves its count
 * too.
 */
const rowCounted = (tableName: string, field: string, holds: (row: string) => string, columns: string[]): string =>
  counted(
    tableName,
    ['agent_id', ...columns],
    bump('OLD.agent_id', field, `-${one(holds('OLD'))}`),
    bump('NEW.agent_id', field, one(holds('NEW'))),
  )

export const workbenchCounters = `
CREATE TABLE todo_counts (
  agent_id BIGINT NOT NULL,
  field    TEXT NOT NULL,
  n        BIGINT NOT NULL,
  PRIMARY KEY (agent_id, field)
);

-- adds delta to an agent's counter; an unknown agent (an orphan row) moves nothing
CREATE FUNCTION todo_bump(agent BIGINT, counter TEXT, delta BIGINT) RETURNS void LANGUAGE sql AS $$
  INSERT INTO todo_counts (agent_id, field, n) SELECT agent, counter, delta
    WHERE agent IS NOT NULL AND delta <> 0
    ON CONFLICT (agent_id, field) DO UPDATE SET n = todo_counts.n + excluded.n
$$;

ALTER TABLE household_plans ADD COLUMN agent_id BIGINT;
UPDATE household_plans SET agent_id = (SELECT o.agent_id FROM household_orders o WHERE o.order_no = household_plans.order_no);
CREATE INDEX household_plans_agent ON household_plans(agent_id, seq);
-- a new plan takes its order's agent (whatever the insert said), as SQLite's trigger sets it
CREATE FUNCTION household_plans_agent() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.agent_id := (SELECT agent_id FROM household_orders WHERE order_no = NEW.order_no);
  RETURN NEW;
END $$;
CREATE TRIGGER household_plans_agent BEFORE INSERT ON household_plans FOR EACH ROW EXECUTE FUNCTION household_plans_agent();

${counted(
  'household_orders',
  ['order_no', 'agent_id', 'deal_phase', 'deal_result', 'compact_status', 'parallel_status'],
  orderBumps('OLD', '-'),
  orderBumps('NEW', ''),
  'UPDATE household_plans SET agent_id = NEW.agent_id WHERE order_no = NEW.order_no AND agent_id IS DISTINCT FROM NEW.agent_id;',
)}

-- a survey row takes its order out of the count once its scheme status is set
${counted(
  'household_surveys',
  ['order_no', 'scheme_status'],
  bump(agentOfOrder('OLD.order_no'), 'projectsurvery', one('OLD.scheme_status IS NOT NULL')),
  bump(agentOfOrder('NEW.order_no'), 'projectsurvery', `-${one('NEW.scheme_status IS NOT NULL')}`),
)}

-- one video per order: its row takes the order out of the count
${counted('order_videos', ['order_no'], bump(agentOfOrder('OLD.order_no'), 'video', '1'), bump(agentOfOrder('NEW.order_no'), 'video', '-1'))}

${rowCounted('authorizations', 'authapply', authapply, ['sales_status', 'audit_status', 'deal_status'])}
${rowCounted('ent_orders', 'waitDealEntReserve', waitDealEntReserve, ['dealphase'])}

-- the counts of the data already there
${Object.entries(ORDER_COUNTS)
  .map(
    ([field, holds]) =>
      `INSERT INTO todo_counts (agent_id, field, n) SELECT o.agent_id, '${field}', SUM(${one(holds('o'))}) FROM household_orders o GROUP BY o.agent_id;`,
  )
  .join('\n')}
INSERT INTO todo_counts (agent_id, field, n) SELECT a.agent_id, 'authapply', SUM(${one(authapply('a'))}) FROM authorizations a GROUP BY a.agent_id;
INSERT INTO todo_counts (agent_id, field, n)
  SELECT e.agent_id, 'waitDealEntReserve', SUM(${one(waitDealEntReserve('e'))}) FROM ent_orders e GROUP BY e.agent_id;
`
