/**
 * The sign-in attempt counts, as step 11 makes them on SQLite.
 */
export const signinAttempts = `
  CREATE TABLE signin_windows (
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    count BIGINT NOT NULL,
    until BIGINT NOT NULL,
    PRIMARY KEY (kind, key)
  );
  CREATE INDEX signin_windows_until ON signin_windows (until);
  CREATE TABLE signin_delays (
    key TEXT PRIMARY KEY,
    count BIGINT NOT NULL,
    next_at BIGINT NOT NULL,
    last_at BIGINT NOT NULL
  );
  CREATE INDEX signin_delays_last_at ON signin_delays (last_at);
`
