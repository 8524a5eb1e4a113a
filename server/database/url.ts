/**
 * PV_DATABASE_URL: a postgres:// (or postgresql://) address selects PostgreSQL; unset or empty,
 * the server keeps SQLite in its data folder. The address may hold the database password, so
 * nothing here ever repeats it: refusals name the setting only, and logs get redactedUrl().
 */
export function databaseUrlOf(env: NodeJS.ProcessEnv): string | undefined {
  const value = env.PV_DATABASE_URL?.trim()
  if (!value) return undefined
  let url: URL | null = null
  try {
    url = new URL(value)
  } catch {
    // the value itself stays out of the message
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    throw new Error('PV_DATABASE_URL must be a postgres:// address such as postgres://pv@db.example.com/pv (its value is not shown)')
  }
  return value
}

/** The address without its password, for a log line or an error. */
export function redactedUrl(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl)
    if (url.password) url.password = '***'
    for (const key of [...url.searchParams.keys()]) if (/pass/i.test(key)) url.searchParams.set(key, '***')
    return url.href
  } catch {
    return 'the database address (unreadable)'
  }
}
