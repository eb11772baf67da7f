/** The embedded record server's database: one SQLite file in WAL mode, its schema and its clock. */
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, openSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DB_FILE = 'records.db';
export const USERS_ID = '_pb_users_auth_';
export const DOCS_ID = 'pbc_2093541716';

/**
 * Each entry brings the schema from its index to the next version (PRAGMA user_version); a new
 * column or table is a new entry, never an edit of an old one, so any older file is moved forward.
 */
const MIGRATIONS: string[] = [
  `CREATE TABLE users (
     id TEXT PRIMARY KEY,
     email TEXT NOT NULL COLLATE NOCASE UNIQUE,
     password_hash TEXT NOT NULL,
     token_key TEXT NOT NULL,
     verified INTEGER NOT NULL DEFAULT 0,
     email_visibility INTEGER NOT NULL DEFAULT 0,
     name TEXT NOT NULL DEFAULT '',
     created TEXT NOT NULL,
     updated TEXT NOT NULL
   );
   CREATE TABLE external_auths (
     provider TEXT NOT NULL,
     provider_id TEXT NOT NULL,
     user TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     created TEXT NOT NULL,
     PRIMARY KEY (provider, provider_id)
   );
   CREATE TABLE password_resets (
     token_hash TEXT PRIMARY KEY,
     user TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     expires INTEGER NOT NULL
   );
   CREATE INDEX password_resets_user ON password_resets(user);
   CREATE TABLE sync_docs (
     id TEXT PRIMARY KEY,
     user TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     key TEXT NOT NULL,
     ts REAL NOT NULL DEFAULT 0,
     data TEXT,
     created TEXT NOT NULL,
     updated TEXT NOT NULL
   );
   CREATE UNIQUE INDEX sync_docs_user_key ON sync_docs(user, key);
   CREATE INDEX sync_docs_user_updated ON sync_docs(user, updated, id);`,
  // Each account's document count and bytes, kept by the database itself so a quota check costs
  // one row and no write path can forget to count.
  `ALTER TABLE users ADD COLUMN doc_count INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE users ADD COLUMN doc_bytes INTEGER NOT NULL DEFAULT 0;
   UPDATE users SET
     doc_count = (SELECT COUNT(*) FROM sync_docs WHERE sync_docs.user = users.id),
     doc_bytes = (SELECT COALESCE(SUM(length(CAST(data AS BLOB))), 0) FROM sync_docs WHERE sync_docs.user = users.id);
   CREATE TRIGGER sync_docs_usage_insert AFTER INSERT ON sync_docs BEGIN
     UPDATE users SET doc_count = doc_count + 1, doc_bytes = doc_bytes + COALESCE(length(CAST(NEW.data AS BLOB)), 0) WHERE id = NEW.user;
   END;
   CREATE TRIGGER sync_docs_usage_update AFTER UPDATE OF data ON sync_docs BEGIN
     UPDATE users SET doc_bytes = doc_bytes - COALESCE(length(CAST(OLD.data AS BLOB)), 0) + COALESCE(length(CAST(NEW.data AS BLOB)), 0) WHERE id = NEW.user;
   END;
   CREATE TRIGGER sync_docs_usage_delete AFTER DELETE ON sync_docs BEGIN
     UPDATE users SET doc_count = doc_count - 1, doc_bytes = doc_bytes - COALESCE(length(CAST(OLD.data AS BLOB)), 0) WHERE id = OLD.user;
   END;`,
];

/** The database and SQLite's side files (WAL, shared memory); SQLite gives the side files the main file's mode. */
const DB_FILES = [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`];

/** Opens (creating or migrating) the database in the data folder. */
export function openDb(dataDir: string): Db {
  const file = path.join(dataDir, DB_FILE);
  // Owner-only from the first byte: it holds every account's e-mail, password hash and diary.
  closeSync(openSync(file, 'a', 0o600));
  for (const f of DB_FILES) chmodIfPresent(path.join(dataDir, f));
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // WAL with NORMAL survives a crash of the process; only a power cut may lose the last commits.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    db.close();
    throw new Error(`the record database ${DB_FILE} was written by a newer version of Lentara (schema ${version})`);
  }
  db.transaction(() => {
    for (let v = version; v < MIGRATIONS.length; v++) db.exec(MIGRATIONS[v]);
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  })();
  return db;
}

/** Tightens a file an older version created with the default mode. */
function chmodIfPresent(file: string): void {
  try {
    chmodSync(file, 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

const ID_CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A record id as PocketBase makes them: 15 lower-case letters and digits. */
export function newId(): string {
  const bytes = randomBytes(30);
  let out = '';
  // 252 is the largest multiple of 36 below 256: rejecting above it keeps every character equally likely.
  for (let i = 0; i < bytes.length && out.length < 15; i++) if (bytes[i] < 252) out += ID_CHARS[bytes[i] % 36];
  return out.length === 15 ? out : newId();
}

/** A time in PocketBase's text form, "2026-01-02 15:04:05.123Z"; the fixed width makes text order time order. */
export function pbTime(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ');
}

/**
 * Modification times that only go forward: a write in the same millisecond as the previous one
 * (or after the wall clock stepped back) gets the next millisecond, so a pull that asks for
 * `updated > lastPull` never skips a record written in the millisecond it last saw.
 */
export class RecordClock {
  private last: number;
  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    const row = db.prepare('SELECT MAX(m) AS m FROM (SELECT MAX(updated) AS m FROM sync_docs UNION ALL SELECT MAX(updated) FROM users)').get() as {
      m: string | null;
    };
    this.last = row.m ? Date.parse(row.m.replace(' ', 'T')) : 0;
  }

  next(): string {
    this.last = Math.max(this.now(), this.last + 1);
    return pbTime(this.last);
  }
}
