/** The embedded record server's data: users, their sign-in tokens and reset tokens, and sync_docs. */
import type Database from 'better-sqlite3';
import { newId, openDb, RecordClock, DOCS_ID, USERS_ID, type Db } from './db.ts';
import { FilterError, parseFilter, parseSort, type SqlValue } from './filter.ts';
import { BAD_REQUEST, PbError } from './errors.ts';
import { loadSecret, NO_PASSWORD, peekClaims, randomKey, sha256, signToken, tokenSignatureOk } from './secrets.ts';

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  token_key: string;
  verified: number;
  email_visibility: number;
  name: string;
  created: string;
  updated: string;
  /** The account's sync_docs and their data's bytes, kept by triggers. */
  doc_count: number;
  doc_bytes: number;
}

/** Per-account ceilings on sync_docs. */
export interface DocQuota {
  docs: number;
  bytes: number;
}

/** Why a write was refused for the account's quota. */
export type QuotaRefusal = 'full-docs' | 'full-bytes';

interface DocRow {
  id: string;
  user: string;
  key: string;
  ts: number;
  data: string | null;
  created: string;
  updated: string;
}

export const TOKEN_TTL_S = 7 * 24 * 3600;
export const RESET_TTL_MS = 30 * 60_000;

/** The user record as clients see it: never the hash or the token key. */
export function userRecord(u: UserRow) {
  return {
    collectionId: USERS_ID,
    collectionName: 'users',
    id: u.id,
    email: u.email,
    emailVisibility: u.email_visibility === 1,
    verified: u.verified === 1,
    name: u.name,
    avatar: '',
    created: u.created,
    updated: u.updated,
  };
}

const byteLength = (text: string | null | undefined) => (text ? Buffer.byteLength(text) : 0);

const DOC_HEAD = `{"collectionId":"${DOCS_ID}","collectionName":"sync_docs","created":"`;
const OPEN_ITEMS = Buffer.from('{"items":[');
const NULL_JSON = Buffer.from('null');

/** A list row as SQLite hands it over: created, data (its UTF-8 bytes, or null), id, key, ts, updated. */
type RawDoc = [string, Buffer | null, string, string, number, string];

/** A sync_docs record as JSON text; `data` goes in as stored, never parsed and written again. */
function docJson(d: DocRow): string {
  return `${DOC_HEAD}${d.created}","data":${d.data ?? 'null'},"id":"${d.id}","key":${JSON.stringify(d.key)},"ts":${JSON.stringify(d.ts)},"updated":"${d.updated}","user":"${d.user}"}`;
}

// Filter and sort names → columns (trusted SQL identifiers).
const DOC_FIELDS: Record<string, string> = { id: 'id', user: 'user', key: 'key', ts: 'ts', created: 'created', updated: 'updated' };

export interface ListQuery {
  page: number;
  perPage: number;
  sort: string;
  filter: string;
  skipTotal: boolean;
}

export interface DocFields {
  key?: string;
  ts?: number;
  /** JSON text of the data, or null. */
  data?: string | null;
  id?: string;
}

function prepare(db: Db) {
  return {
    userById: db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?'),
    userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ? COLLATE NOCASE'),
    insertUser: db.prepare(
      'INSERT INTO users (id, email, password_hash, token_key, verified, email_visibility, name, created, updated) VALUES (@id, @email, @password_hash, @token_key, @verified, @email_visibility, @name, @created, @updated)',
    ),
    deleteUser: db.prepare<[string]>('DELETE FROM users WHERE id = ?'),
    setPassword: db.prepare<[string, string, string, string]>('UPDATE users SET password_hash = ?, token_key = ?, verified = 1, updated = ? WHERE id = ?'),
    setVerified: db.prepare<[string, string]>('UPDATE users SET verified = 1, updated = ? WHERE id = ?'),
    claim: db.prepare<[string, string, string, string]>('UPDATE users SET password_hash = ?, token_key = ?, verified = 1, updated = ? WHERE id = ?'),
    setProfile: db.prepare<[string, number, string, string]>('UPDATE users SET name = ?, email_visibility = ?, updated = ? WHERE id = ?'),
    dropExternal: db.prepare<[string]>('DELETE FROM external_auths WHERE user = ?'),
    externalUser: db.prepare<[string, string], { user: string }>('SELECT user FROM external_auths WHERE provider = ? AND provider_id = ?'),
    linkExternal: db.prepare<[string, string, string, string]>('INSERT OR IGNORE INTO external_auths (provider, provider_id, user, created) VALUES (?, ?, ?, ?)'),
    insertReset: db.prepare<[string, string, number]>('INSERT INTO password_resets (token_hash, user, expires) VALUES (?, ?, ?)'),
    dropResets: db.prepare<[string]>('DELETE FROM password_resets WHERE user = ?'),
    dropExpiredResets: db.prepare<[number]>('DELETE FROM password_resets WHERE expires <= ?'),
    takeReset: db.prepare<[string], { user: string; expires: number }>('DELETE FROM password_resets WHERE token_hash = ? RETURNING user, expires'),
    docById: db.prepare<[string, string], DocRow>('SELECT * FROM sync_docs WHERE id = ? AND user = ?'),
    insertDoc: db.prepare('INSERT INTO sync_docs (id, user, key, ts, data, created, updated) VALUES (@id, @user, @key, @ts, @data, @created, @updated)'),
    resetExpiry: db.prepare<[string], { expires: number }>('SELECT expires FROM password_resets WHERE token_hash = ?'),
  };
}

export class RecordStore {
  readonly db: Db;
  private readonly clock: RecordClock;
  private readonly secret: Buffer;
  private readonly st: ReturnType<typeof prepare>;

  constructor(
    dataDir: string,
    readonly now: () => number = Date.now,
  ) {
    this.db = openDb(dataDir);
    this.clock = new RecordClock(this.db, now);
    this.secret = loadSecret(dataDir);
    this.st = prepare(this.db);
  }

  close(): void {
    this.db.close();
  }

  // --- users ---

  userById(id: string): UserRow | undefined {
    return this.st.userById.get(id);
  }

  userByEmail(email: string): UserRow | undefined {
    return this.st.userByEmail.get(email);
  }

  /** Adds a user; null when the e-mail is taken (the unique index decides, also between two requests at once). */
  createUser(email: string, passwordHash: string, verified: boolean, name = ''): UserRow | null {
    const t = this.clock.next();
    const row: UserRow = {
      id: newId(),
      email,
      password_hash: passwordHash,
      token_key: randomKey(),
      verified: verified ? 1 : 0,
      email_visibility: 0,
      name,
      created: t,
      updated: t,
      doc_count: 0,
      doc_bytes: 0,
    };
    try {
      this.st.insertUser.run(row);
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
      throw err;
    }
    return row;
  }

  /** Deletes a user; their documents, reset tokens and Google links go with them (ON DELETE CASCADE). */
  deleteUser(id: string): boolean {
    return this.st.deleteUser.run(id).changes === 1;
  }

  /**
   * A new password with a new token key: every token issued before stops working. A reset also
   * removes the account's Google links: whoever linked one before the owner took the account
   * back must not keep a way in.
   */
  setPassword(id: string, passwordHash: string, dropGoogleLinks = false): void {
    this.db.transaction(() => {
      this.st.setPassword.run(passwordHash, randomKey(), this.clock.next(), id);
      this.st.dropResets.run(id);
      if (dropGoogleLinks) this.st.dropExternal.run(id);
    })();
  }

  setProfile(id: string, name: string, emailVisibility: boolean): void {
    this.st.setProfile.run(name, emailVisibility ? 1 : 0, this.clock.next(), id);
  }

  /**
   * A proven owner takes over an account whose e-mail was never proven: the password someone else
   * may have set and every token issued before stop working, and the address counts as verified.
   */
  claimVerified(id: string): void {
    this.st.claim.run(NO_PASSWORD, randomKey(), this.clock.next(), id);
  }

  markVerified(id: string): void {
    this.st.setVerified.run(this.clock.next(), id);
  }

  externalUser(provider: string, providerId: string): string | undefined {
    return this.st.externalUser.get(provider, providerId)?.user;
  }

  linkExternal(provider: string, providerId: string, userId: string): void {
    this.st.linkExternal.run(provider, providerId, userId, this.clock.next());
  }

  // --- tokens ---

  token(u: UserRow): string {
    const exp = Math.floor(this.now() / 1000) + TOKEN_TTL_S;
    return signToken(this.secret, u.token_key, { id: u.id, type: 'auth', collectionId: USERS_ID, refreshable: true, exp });
  }

  /** The user a token belongs to, or null for a token that is malformed, forged, expired or voided by a password change. */
  userOfToken(token: string | undefined): UserRow | null {
    if (!token || token.length > 4096) return null;
    const claims = peekClaims(token);
    if (!claims || typeof claims.id !== 'string' || claims.type !== 'auth' || claims.collectionId !== USERS_ID) return null;
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= this.now()) return null;
    const u = this.userById(claims.id);
    if (!u || !tokenSignatureOk(this.secret, u.token_key, token)) return null;
    return u;
  }

  // --- password resets ---

  /** A fresh single-use reset token for the user (earlier ones stop working); only its hash is kept. */
  createReset(userId: string): string {
    const token = randomKey(32);
    this.db.transaction(() => {
      this.st.dropExpiredResets.run(this.now());
      this.st.dropResets.run(userId);
      this.st.insertReset.run(sha256(token), userId, this.now() + RESET_TTL_MS);
    })();
    return token;
  }

  /** Whether a reset token is known and unexpired (without using it up). */
  resetValid(token: string): boolean {
    const row = this.st.resetExpiry.get(sha256(token));
    return !!row && row.expires > this.now();
  }

  /** The user of a valid reset token, which is used up by this call; null when unknown, used or expired. */
  takeReset(token: string): string | null {
    const row = this.st.takeReset.get(sha256(token));
    return row && row.expires > this.now() ? row.user : null;
  }

  // --- sync_docs ---

  /**
   * One page of the user's documents as the list answer's JSON bytes. Each row's data comes out
   * of SQLite as its UTF-8 bytes and goes into the answer as they are: a page is some 350 KB,
   * and reading it into a JavaScript string only to encode it again would double the work.
   */
  listDocs(user: string, q: ListQuery): Buffer {
    let where = 'user = ?';
    let params: SqlValue[] = [user];
    let order: string[];
    try {
      if (q.filter.trim()) {
        const c = parseFilter(q.filter, DOC_FIELDS);
        // The caller's own user condition stays outside the filter's parentheses: no filter can widen it.
        where = `user = ? AND (${c.sql})`;
        params = [user, ...c.params];
      }
      order = parseSort(q.sort, DOC_FIELDS);
    } catch (err) {
      if (err instanceof FilterError) throw new PbError(400, BAD_REQUEST);
      throw err;
    }
    if (!order.length) order = ['updated ASC'];
    // id last: records with the same sort values keep one order across pages.
    if (!order.some((o) => o.startsWith('id '))) order.push('id ASC');
    const offset = (q.page - 1) * q.perPage;
    const select = this.cached(`SELECT created, CAST(data AS BLOB), id, key, ts, updated FROM sync_docs WHERE ${where} ORDER BY ${order.join(', ')} LIMIT ? OFFSET ?`, true);
    const parts: Buffer[] = [OPEN_ITEMS];
    let n = 0;
    for (const row of select.iterate(...params, q.perPage, offset) as IterableIterator<RawDoc>) {
      const [created, data, id, key, ts, updated] = row;
      parts.push(
        Buffer.from(`${n++ ? ',' : ''}${DOC_HEAD}${created}","data":`),
        data ?? NULL_JSON,
        Buffer.from(`,"id":"${id}","key":${JSON.stringify(key)},"ts":${JSON.stringify(ts)},"updated":"${updated}","user":"${user}"}`),
      );
    }
    let total = -1;
    let pages = -1;
    if (!q.skipTotal) {
      // A page that is neither full nor past the end tells the total itself.
      total = n > 0 && n < q.perPage ? offset + n : (this.cached(`SELECT COUNT(*) AS n FROM sync_docs WHERE ${where}`).get(...params) as { n: number }).n;
      pages = Math.ceil(total / q.perPage);
    }
    parts.push(Buffer.from(`],"page":${q.page},"perPage":${q.perPage},"totalItems":${total},"totalPages":${pages}}`));
    return Buffer.concat(parts);
  }

  private statements = new Map<string, Database.Statement<unknown[]>>();
  /** Prepared once per SQL text; the text holds only trusted identifiers and placeholders, so the set stays small. */
  private cached(sql: string, raw = false): Database.Statement<unknown[]> {
    const key = raw ? `raw:${sql}` : sql;
    let s = this.statements.get(key);
    if (!s) {
      if (this.statements.size > 500) this.statements.clear();
      s = this.db.prepare<unknown[]>(sql);
      // Rows as arrays: no object with named fields to build for every row of a page.
      if (raw) s.raw(true);
      this.statements.set(key, s);
    }
    return s;
  }

  docJson(user: string, id: string): string | null {
    const d = this.st.docById.get(id, user);
    return d ? docJson(d) : null;
  }

  /** Creates a document; null when the user already has one with this key (or the id is taken). */
  createDoc(user: string, f: DocFields, quota?: DocQuota): string | null | QuotaRefusal {
    if (quota) {
      // Checked and written in one synchronous step: no other write of this account comes between.
      const u = this.userById(user);
      if (!u || u.doc_count >= quota.docs) return 'full-docs';
      if (u.doc_bytes + byteLength(f.data) > quota.bytes) return 'full-bytes';
    }
    const t = this.clock.next();
    const row: DocRow = { id: f.id ?? newId(), user, key: f.key ?? '', ts: f.ts ?? 0, data: f.data ?? null, created: t, updated: t };
    try {
      this.st.insertDoc.run(row);
    } catch (err) {
      if (String((err as { code?: string }).code).startsWith('SQLITE_CONSTRAINT')) return null;
      throw err;
    }
    return docJson(row);
  }

  /** Updates the user's document; 'missing' when it is not theirs, 'taken' when the new key is. */
  updateDoc(user: string, id: string, f: DocFields, quota?: DocQuota): string | 'missing' | 'taken' | QuotaRefusal {
    const d = this.st.docById.get(id, user);
    if (!d) return 'missing';
    if (quota && f.data !== undefined) {
      const u = this.userById(user);
      const grows = byteLength(f.data) - byteLength(d.data);
      // A write that shrinks the backup is always let through, so a full account can make room.
      if (!u || (grows > 0 && u.doc_bytes + grows > quota.bytes)) return 'full-bytes';
    }
    const next: DocRow = {
      ...d,
      key: f.key ?? d.key,
      ts: f.ts ?? d.ts,
      data: f.data === undefined ? d.data : f.data,
      updated: this.clock.next(),
    };
    try {
      this.cached('UPDATE sync_docs SET key = @key, ts = @ts, data = @data, updated = @updated WHERE id = @id AND user = @user').run(next);
    } catch (err) {
      if (String((err as { code?: string }).code).startsWith('SQLITE_CONSTRAINT')) return 'taken';
      throw err;
    }
    return docJson(next);
  }
}
