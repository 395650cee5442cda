/*
 * Opens the SQLite database, creates the tables and indexes it lacks, and can rig a connection so
 * that a chosen write kills the process. The rigging goes in before the schema runs and registers
 * a slot for that handle in a map shared by the module. Arming fills or clears the slot later, and
 * statements read it each time they run, so arming also reaches statements prepared earlier.
 */
import Database from 'better-sqlite3';

export type DB = Database.Database;

/**
 * A test's way to kill the process at a chosen point: right after the statement whose SQL
 * holds `sql` has run `skip + 1` times (any write when `sql` is empty). Only a database
 * opened with `crashable` has it, and only the test mode opens one so.
 */
export type CrashPoint = { sql: string; skip: number };

const crashPoints = new WeakMap<DB, { point: CrashPoint | null }>();

/**
 * Returns false, with nothing armed, for a handle opened without `crashable`; a null point
 * disarms. The point is kept by reference and its `skip` is counted down in place, so pass a fresh
 * object each time.
 */
export function armCrash(db: DB, point: CrashPoint | null): boolean {
  const slot = crashPoints.get(db);
  if (!slot) return false;
  slot.point = point;
  return true;
}

function makeCrashable(db: DB): void {
  const slot: { point: CrashPoint | null } = { point: null };
  crashPoints.set(db, slot);
  // Bound before the replacement below, which would otherwise call itself without end.
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    const st = prepare(sql);
    const run = st.run.bind(st);
    st.run = ((...args: unknown[]) => {
      const out = run(...args);
      const p = slot.point;
      // Checked after the write has run, and only for `run`: `get`, `all` and `exec` don't count.
      // SQL that doesn't match leaves `skip` alone. With skip 2, the first two matches lower it to
      // 1 and 0, and the third kills.
      if (p && sql.includes(p.sql) && p.skip-- <= 0) process.kill(process.pid, 'SIGKILL');
      return out;
    }) as typeof st.run;
    return st;
  }) as typeof db.prepare;
}

export function openDb(file: string, crashable = false): DB {
  const db = new Database(file);
  if (crashable) makeCrashable(db);
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, so it is set on each open; the
  // REFERENCES clauses below depend on it.
  db.pragma('foreign_keys = ON');
  // IF NOT EXISTS keeps the rows of an earlier run, but it also means a column changed here does
  // not reach a table that already exists.
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY, phone TEXT NOT NULL UNIQUE, name TEXT NOT NULL DEFAULT '', lang TEXT NOT NULL DEFAULT 'ar',
      audio_consent INTEGER NOT NULL DEFAULT 0, emergency_contact TEXT NOT NULL DEFAULT '',
      rating REAL NOT NULL DEFAULT 5, rating_count INTEGER NOT NULL DEFAULT 0, balance REAL NOT NULL DEFAULT 0,
      lat REAL, lng REAL, created_at TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS tokens (hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), created_at TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS otps (
      id INTEGER PRIMARY KEY, phone TEXT NOT NULL, code_hash TEXT NOT NULL, sent_ms INTEGER NOT NULL,
      expires_ms INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, used INTEGER NOT NULL DEFAULT 0);
    CREATE INDEX IF NOT EXISTS otps_phone ON otps(phone, sent_ms);
    CREATE TABLE IF NOT EXISTS saved (
      id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), name TEXT NOT NULL, address TEXT NOT NULL,
      lat REAL NOT NULL, lng REAL NOT NULL, created_at TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS trips (
      id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), request_id TEXT NOT NULL, status TEXT NOT NULL,
      data TEXT NOT NULL, created_at TEXT NOT NULL, UNIQUE (user_id, request_id));
    CREATE INDEX IF NOT EXISTS trips_user ON trips(user_id, id);
    CREATE TABLE IF NOT EXISTS marks (
      user_id INTEGER NOT NULL REFERENCES users(id), driver_id INTEGER NOT NULL, kind TEXT NOT NULL, PRIMARY KEY (user_id, driver_id));
    CREATE TABLE IF NOT EXISTS ledger (
      id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), kind TEXT NOT NULL, amount REAL NOT NULL,
      at TEXT NOT NULL, trip_id INTEGER);
    CREATE TABLE IF NOT EXISTS charges (
      id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), trip_id INTEGER NOT NULL, amount REAL NOT NULL,
      at TEXT NOT NULL, paid_by INTEGER);
    CREATE TABLE IF NOT EXISTS ratings (trip_id INTEGER PRIMARY KEY, driver_id INTEGER NOT NULL, stars INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS referrals (user_id INTEGER PRIMARY KEY REFERENCES users(id), inviter_id INTEGER NOT NULL, at TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS plans (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), data TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  `);
  return db;
}
