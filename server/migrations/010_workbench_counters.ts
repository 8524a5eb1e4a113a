/**
 * The workbench's to-do counts kept as counters, and each plan marked with the agent of its
 * order, so the workbench's reads are lookups however many orders an agent has: a count that
 * walks every order of the agent at each opening grows with the orders.
 *
 * Triggers keep both in the database itself, so every way of writing (the endpoints, the
 * operator commands, another connection) moves them alike. A counted row adds its 1 when it
 * starts to count and takes it away when it stops (changed, removed or moved to another
 * agent). The conditions are those of the count queries (areas/workbench), which stay the
 * reference: the tests compare both on the same data.
 */

/** Whether household order `o` counts, per counter, as 1 or 0. */
export const ORDER_COUNTS: Record<string, (o: string) => string> = {
  // no submitted site survey
  projectsurvery: (o) => `NOT EXISTS (SELECT 1 FROM household_surveys s WHERE s.order_no = ${o}.order_no AND s.scheme_status IS NOT NULL)`,
  // live, contract pictures not complete
  protocolcontract: (o) => `${o}.deal_result IS NOT '02' AND ${o}.compact_status IS NULL`,
  // live, installed or further, grid documents not complete
  parallelStatus: (o) =>
    `${o}.deal_result IS NOT '02' AND ${o}.parallel_status IS NULL
     AND ((${o}.deal_phase = '07' AND ${o}.deal_result = '01') OR ${o}.deal_phase IN ('08', '09', '10'))`,
  // no declaration video
  video: (o) => `NOT EXISTS (SELECT 1 FROM order_videos v WHERE v.order_no = ${o}.order_no)`,
}

/** Whether an authorization `a` is still to be completed and submitted. */
const authapply = (a: string): string =>
  `(${a}.sales_status IS NULL OR ${a}.sales_status = '')
   AND (${a}.audit_status IS NULL OR ${a}.audit_status NOT IN ('01', '02'))
   AND (${a}.deal_status IS NULL OR ${a}.deal_status NOT IN ('00', '01', '02'))`

/** Whether an enterprise order `e` still has no loan application. */
const waitDealEntReserve = (e: string): string => `${e}.dealphase IS NULL`

/** 1 when the condition holds, else 0 (a NULL in the condition counts as not holding). */
const one = (condition: string): string => `(CASE WHEN ${condition} THEN 1 ELSE 0 END)`

/** Adds `delta` to an agent's counter; an unknown agent (an orphan row) moves nothing. */
function bump(agent: string, field: string, delta: string): string {
  return `INSERT INTO todo_counts (agent_id, field, n) SELECT ${agent}, '${field}', ${delta}
    WHERE ${agent} IS NOT NULL AND ${delta} <> 0
    ON CONFLICT(agent_id, field) DO UPDATE SET n = n + excluded.n;`
}

const agentOfOrder = (orderNo: string): string => `(SELECT agent_id FROM household_orders WHERE order_no = ${orderNo})`

/** Counter triggers of a table whose rows count by a condition on the row alone. */
function rowTriggers(tableName: string, field: string, holds: (row: string) => string, columns: string[]): string {
  return `
    CREATE TRIGGER ${tableName}_count_insert AFTER INSERT ON ${tableName} BEGIN
      ${bump('NEW.agent_id', field, one(holds('NEW')))}
    END;
    CREATE TRIGGER ${tableName}_count_delete AFTER DELETE ON ${tableName} BEGIN
      ${bump('OLD.agent_id', field, `-${one(holds('OLD'))}`)}
    END;
    CREATE TRIGGER ${tableName}_count_update AFTER UPDATE OF agent_id, ${columns.join(', ')} ON ${tableName} BEGIN
      ${bump('OLD.agent_id', field, `-${one(holds('OLD'))}`)}
      ${bump('NEW.agent_id', field, one(holds('NEW')))}
    END;`
}

const orderBumps = (row: 'NEW' | 'OLD', sign: '' | '-'): string =>
  Object.entries(ORDER_COUNTS)
    .map(([field, holds]) => bump(`${row}.agent_id`, field, `${sign}${one(holds(row))}`))
    .join('\n')

export const workbenchCounters = `
CREATE TABLE todo_counts (
  agent_id INTEGER NOT NULL,
  field    TEXT NOT NULL,
  n        INTEGER NOT NULL,
  PRIMARY KEY (agent_id, field)
) WITHOUT ROWID;

-- each plan knows its agent: the plan list reads the agent's plans by index, not every order
ALTER TABLE household_plans ADD COLUMN agent_id INTEGER;
UPDATE household_plans SET agent_id = (SELECT o.agent_id FROM household_orders o WHERE o.order_no = household_plans.order_no);
CREATE INDEX household_plans_agent ON household_plans(agent_id, seq);
CREATE TRIGGER household_plans_agent AFTER INSERT ON household_plans BEGIN
  UPDATE household_plans SET agent_id = (SELECT agent_id FROM household_orders WHERE order_no = NEW.order_no)
    WHERE order_no = NEW.order_no;
END;

CREATE TRIGGER household_orders_count_insert AFTER INSERT ON household_orders BEGIN
  ${orderBumps('NEW', '')}
END;
CREATE TRIGGER household_orders_count_delete AFTER DELETE ON household_orders BEGIN
  ${orderBumps('OLD', '-')}
END;
CREATE TRIGGER household_orders_count_update
AFTER UPDATE OF order_no, agent_id, deal_phase, deal_result, compact_status, parallel_status ON household_orders BEGIN
  ${orderBumps('OLD', '-')}
  ${orderBumps('NEW', '')}
  UPDATE household_plans SET agent_id = NEW.agent_id WHERE order_no = NEW.order_no AND agent_id IS NOT NEW.agent_id;
END;

-- a survey row takes its order out of the count once its scheme status is set
CREATE TRIGGER household_surveys_count_insert AFTER INSERT ON household_surveys BEGIN
  ${bump(agentOfOrder('NEW.order_no'), 'projectsurvery', `-${one('NEW.scheme_status IS NOT NULL')}`)}
END;
CREATE TRIGGER household_surveys_count_delete AFTER DELETE ON household_surveys BEGIN
  ${bump(agentOfOrder('OLD.order_no'), 'projectsurvery', one('OLD.scheme_status IS NOT NULL'))}
END;
CREATE TRIGGER household_surveys_count_update AFTER UPDATE OF order_no, scheme_status ON household_surveys BEGIN
  ${bump(agentOfOrder('OLD.order_no'), 'projectsurvery', one('OLD.scheme_status IS NOT NULL'))}
  ${bump(agentOfOrder('NEW.order_no'), 'projectsurvery', `-${one('NEW.scheme_status IS NOT NULL')}`)}
END;

-- one video per order: its row takes the order out of the count
CREATE TRIGGER order_videos_count_insert AFTER INSERT ON order_videos BEGIN
  ${bump(agentOfOrder('NEW.order_no'), 'video', '-1')}
END;
CREATE TRIGGER order_videos_count_delete AFTER DELETE ON order_videos BEGIN
  ${bump(agentOfOrder('OLD.order_no'), 'video', '1')}
END;
CREATE TRIGGER order_videos_count_update AFTER UPDATE OF order_no ON order_videos BEGIN
  ${bump(agentOfOrder('OLD.order_no'), 'video', '1')}
  ${bump(agentOfOrder('NEW.order_no'), 'video', '-1')}
END;

${rowTriggers('authorizations', 'authapply', authapply, ['sales_status', 'audit_status', 'deal_status'])}
${rowTriggers('ent_orders', 'waitDealEntReserve', waitDealEntReserve, ['dealphase'])}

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
