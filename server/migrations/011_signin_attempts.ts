/**
 * The sign-in attempt counts (signin/storedAttempts.ts), kept in the database so that limits
 * hold across restarts and every process on the data folder. Rows end with their window.
 */
export const signinAttempts = `
  CREATE TABLE signin_windows (
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    count INTEGER NOT NULL,
    until INTEGER NOT NULL,
    PRIMARY KEY (kind, key)
  );
  CREATE INDEX signin_windows_until ON signin_windows (until);
  CREATE TABLE signin_delays (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    next_at INTEGER NOT NULL,
    last_at INTEGER NOT NULL
  );
  CREATE INDEX signin_delays_last_at ON signin_delays (last_at);
`
