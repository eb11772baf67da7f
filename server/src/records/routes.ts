/**
 * The PocketBase calls the app makes, on the embedded store: the users auth collection and
 * sync_docs. Every answer and error has PocketBase's shape. Access: a caller sees and changes only
 * their own records; any other record is "not found", whatever id or filter is sent.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  BAD_REQUEST,
  bodyOf,
  F,
  FAILED_AUTH,
  FAILED_CREATE,
  FAILED_UPDATE,
  INVALID_DATA,
  NEEDS_AUTH,
  notFound,
  PbError,
  textField,
  TOO_MANY,
  type FieldError,
} from './errors.ts';
import { googleEnabled, googleProvider, googleUser, type GoogleConfig } from './google.ts';
import type { ResetMailer } from './mail.ts';
import { WindowCounter } from './counters.ts';
import { HashPoolBusy } from './hash-pool.ts';
import { DEFAULT_SCRYPT, hashPassword, NO_PASSWORD, sha256, verifyPassword, type Derive, type ScryptCost } from './secrets.ts';
import { userRecord, type DocFields, type DocQuota, type ListQuery, type RecordStore, type UserRow } from './store.ts';

export interface RecordRouteOptions {
  store: RecordStore;
  mailer: ResetMailer;
  google?: GoogleConfig;
  scrypt?: ScryptCost;
  /** Where password hashes are computed: the server's own hash pool. */
  derive: Derive;
  /** Sign-in, sign-up and reset requests per minute and client address; failed sign-ins per (e-mail, address) pair. */
  authRateLimit: number;
  /** Largest `data` of one document, as JSON bytes. */
  dataLimitBytes: number;
  /** Each account's ceilings on documents and their bytes. */
  quota: DocQuota;
  /** Document updates per minute, per account (creates are bounded by the quota). */
  writesPerMinute: number;
  now: () => number;
}

/** Failed sign-ins one e-mail may take a minute, from all addresses together, as a multiple of the per-address limit. */
const EMAIL_FAILURES_FACTOR = 5;
const MINUTE = 60_000;

export const UNVERIFIED_GOOGLE = "Your Google account's e-mail is not verified. Verify it with Google, or sign in with your password.";
export const BACKUP_FULL_DOCS = (n: number) => `Your backup is full: an account keeps at most ${n} documents.`;
export const BACKUP_FULL_BYTES = (mb: number) => `Your backup is full: an account keeps at most ${mb} MB.`;
export const TOO_MANY_WRITES = 'Too many changes at once — try again in a minute.';
export const SERVER_BUSY = 'The server is busy — try again in a moment.';

declare module 'fastify' {
  interface FastifyRequest {
    /** What the record server's rate limits count this request under. */
    rateKey?: string;
  }
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const ID = /^[a-z0-9]{15}$/;
const PASSWORD_MIN = 8;
// PocketBase's own ceiling, so a client sees the same rule against either server.
const PASSWORD_MAX = 71;
const KEY_MAX = 255;

/** The token of a request: the header carries it alone, or after "Bearer ". */
export function tokenOf(request: FastifyRequest): string | undefined {
  const h = request.headers.authorization;
  if (!h) return undefined;
  return h.replace(/^Bearer\s+/i, '').trim() || undefined;
}

const json = (reply: FastifyReply, text: string | Buffer) => reply.type('application/json; charset=utf-8').send(text);

function passwordErrors(b: Record<string, unknown>, errors: Record<string, FieldError>): string | undefined {
  const password = textField(b, 'password', errors);
  const confirm = textField(b, 'passwordConfirm', errors);
  if (!errors.password) {
    if (!password) errors.password = F.required();
    else if (password.length < PASSWORD_MIN) errors.password = F.min(PASSWORD_MIN);
    else if (password.length > PASSWORD_MAX) errors.password = F.max(PASSWORD_MAX);
  }
  if (!errors.passwordConfirm) {
    if (!confirm) errors.passwordConfirm = F.required();
    else if (confirm !== password) errors.passwordConfirm = F.mismatch();
  }
  return password;
}

function emailError(email: string | undefined, errors: Record<string, FieldError>): void {
  if (errors.email) return;
  if (!email?.trim()) errors.email = F.required();
  else if (email.length > 255 || !EMAIL.test(email.trim())) errors.email = F.email();
}

/** Answers the request with its field errors, as PocketBase does. */
function fail(message: string, errors: Record<string, FieldError>): never {
  throw new PbError(400, message, errors);
}

const refused = (errors: Record<string, FieldError>): boolean => Object.keys(errors).length > 0;

/** One query value as text: repeated parameters are a malformed request. */
function queryText(q: unknown, name: string): string | undefined {
  const v = (q as Record<string, unknown>)[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new PbError(400, BAD_REQUEST);
  return v;
}

function queryInt(q: unknown, name: string, fallback: number): number {
  const v = queryText(q, name);
  if (v === undefined || v === '') return fallback;
  if (!/^-?\d{1,9}$/.test(v)) throw new PbError(400, BAD_REQUEST);
  return Number(v);
}

/** Registers the routes; gives back the reset step the reset page shares. */
export interface RecordRoutes {
  confirmReset(body: Record<string, unknown>): Promise<void>;
  /** Counts a reset attempt against the client's address (429 PbError when over the limit). */
  limitReset(request: FastifyRequest): Promise<void>;
}

export function recordRoutes(pb: FastifyInstance, o: RecordRouteOptions): RecordRoutes {
  const { store, mailer } = o;
  const cost = o.scrypt ?? DEFAULT_SCRYPT;
  /** A hash on the pool; a full queue is PocketBase's 503, not a failure of the request's data. */
  const pooled = async <T>(work: Promise<T>): Promise<T> => {
    try {
      return await work;
    } catch (err) {
      if (err instanceof HashPoolBusy) throw new PbError(503, SERVER_BUSY);
      throw err;
    }
  };
  const hash = (password: string) => pooled(hashPassword(password, cost, o.derive));
  const verify = (password: string, stored: string) => pooled(verifyPassword(password, stored, o.derive));
  // A hash that nothing matches, at the current cost: an unknown address takes as long to refuse as a wrong password.
  const dummy = `scrypt$${cost.N}$${cost.r}$${cost.p}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(64).toString('base64')}`;
  const bodyLimit = 16 * 1024;
  const docBodyLimit = 2 * o.dataLimitBytes + 64 * 1024;

  const limiters = new Map<string, ReturnType<FastifyInstance['createRateLimit']>>();
  const limiter = (kind: string) => {
    let l = limiters.get(kind);
    if (!l) {
      l = pb.createRateLimit({ max: o.authRateLimit, timeWindow: 60_000, keyGenerator: (req) => `${kind}:${req.rateKey ?? req.ip}` });
      limiters.set(kind, l);
    }
    return l;
  };
  /** Counts the request against its address and, when given, its e-mail; 429 once either is over the limit. */
  const limit = async (request: FastifyRequest, kind: string, email?: unknown) => {
    request.rateKey = `ip:${request.ip}`;
    const byIp = await limiter(kind)(request);
    let over = !byIp.isAllowed && byIp.isExceeded;
    if (typeof email === 'string' && email.trim()) {
      // A hash of the address: the limiter's memory holds no e-mail.
      request.rateKey = `e:${sha256(email.trim().toLowerCase())}`;
      const byEmail = await limiter(kind)(request);
      over ||= !byEmail.isAllowed && byEmail.isExceeded;
    }
    if (over) throw new PbError(429, TOO_MANY);
  };

  // Failed sign-ins: per (e-mail, address) pair as the rate limit, and per e-mail with a higher
  // bound. Only failures count, and the per-e-mail bound refuses only addresses that have failed
  // for that e-mail: a stranger's wrong guesses never keep the owner's right password out.
  const pairFailures = new WindowCounter(MINUTE, o.now);
  const emailFailures = new WindowCounter(MINUTE, o.now);
  const emailBound = o.authRateLimit * EMAIL_FAILURES_FACTOR;
  const refuseFailing = (reply: FastifyReply, email: string, ip: string) => {
    const pair = `${email} ${ip}`;
    const failed = pairFailures.count(pair);
    if (failed === 0) return;
    const overPair = failed >= o.authRateLimit;
    if (!overPair && emailFailures.count(email) < emailBound) return;
    const until = overPair ? pairFailures.endsAt(pair) : emailFailures.endsAt(email);
    void reply.header('retry-after', String(Math.max(1, Math.ceil((until - o.now()) / 1000))));
    throw new PbError(429, TOO_MANY);
  };

  // Updates are what a client can repeat without end; creates are bounded by the document quota,
  // and a first backup of a long history is a burst of them that must not fail the sign-in.
  const writes = new WindowCounter(MINUTE, o.now);
  /** Counts a document update against the account; 429 once it is over its rate. */
  const countWrite = (u: UserRow) => {
    if (writes.add(u.id) > o.writesPerMinute) throw new PbError(429, TOO_MANY_WRITES);
  };
  const quotaError = (refusal: 'full-docs' | 'full-bytes') =>
    new PbError(400, refusal === 'full-docs' ? BACKUP_FULL_DOCS(o.quota.docs) : BACKUP_FULL_BYTES(Math.floor(o.quota.bytes / (1024 * 1024))));

  const caller = (request: FastifyRequest): UserRow | null => store.userOfToken(tokenOf(request));
  const authAnswer = (u: UserRow) => ({ token: store.token(u), record: userRecord(u) });

  // --- users ---

  pb.post('/collections/users/records', { bodyLimit }, async (request) => {
    const b = bodyOf(request.body, FAILED_CREATE, ['email', 'password', 'passwordConfirm', 'emailVisibility', 'name']);
    await limit(request, 'signup', b.email);
    const errors: Record<string, FieldError> = {};
    const email = textField(b, 'email', errors);
    emailError(email, errors);
    const password = passwordErrors(b, errors);
    const name = textField(b, 'name', errors) ?? '';
    if (name.length > 255) errors.name = F.max(255);
    if (b.emailVisibility !== undefined && typeof b.emailVisibility !== 'boolean') errors.emailVisibility = F.type('true or false');
    // A value missing without an error cannot happen: each check above records one.
    if (refused(errors) || !email || !password) fail(FAILED_CREATE, errors);
    const address = email.trim();
    if (store.userByEmail(address)) throw new PbError(400, FAILED_CREATE, { email: F.unique() });
    const row = store.createUser(address, await hash(password), false, name);
    if (!row) throw new PbError(400, FAILED_CREATE, { email: F.unique() });
    return userRecord(row);
  });

  pb.post('/collections/users/auth-with-password', { bodyLimit }, async (request, reply) => {
    const b = bodyOf(request.body, INVALID_DATA, ['identity', 'password', 'identityField']);
    await limit(request, 'auth');
    const errors: Record<string, FieldError> = {};
    const identity = textField(b, 'identity', errors);
    const password = textField(b, 'password', errors);
    if (!identity && !errors.identity) errors.identity = F.required();
    if (!password && !errors.password) errors.password = F.required();
    if (b.identityField !== undefined && b.identityField !== 'email') errors.identityField = F.type('"email"');
    if (refused(errors) || !identity || !password) fail(INVALID_DATA, errors);
    // A hash of the address: the counters' memory holds no e-mail.
    const emailKey = sha256(identity.trim().toLowerCase());
    refuseFailing(reply, emailKey, request.ip);
    const u = identity.length <= 255 ? store.userByEmail(identity.trim()) : undefined;
    const stored = u && u.password_hash !== NO_PASSWORD ? u.password_hash : dummy;
    const ok = await verify(password, stored);
    if (!u || !ok) {
      pairFailures.add(`${emailKey} ${request.ip}`);
      emailFailures.add(emailKey);
      throw new PbError(400, FAILED_AUTH);
    }
    return authAnswer(u);
  });

  pb.post('/collections/users/auth-refresh', { bodyLimit }, async (request) => {
    const u = caller(request);
    if (!u) throw new PbError(401, NEEDS_AUTH);
    return authAnswer(u);
  });

  pb.get('/collections/users/auth-methods', async (_request, reply) => {
    const providers = googleEnabled(o.google) ? [googleProvider(o.google)] : [];
    void reply.header('cache-control', 'no-store');
    return {
      password: { enabled: true, identityFields: ['email'] },
      oauth2: { enabled: providers.length > 0, providers },
      mfa: { enabled: false, duration: 0 },
      otp: { enabled: false, duration: 0 },
    };
  });

  pb.post('/collections/users/auth-with-oauth2', { bodyLimit }, async (request) => {
    // createData is PocketBase's way to fill fields of a new account; this collection has none to fill.
    const b = bodyOf(request.body, INVALID_DATA, ['provider', 'code', 'codeVerifier', 'redirectURL', 'redirectUrl', 'createData']);
    await limit(request, 'auth');
    const errors: Record<string, FieldError> = {};
    const provider = textField(b, 'provider', errors);
    const code = textField(b, 'code', errors);
    const codeVerifier = textField(b, 'codeVerifier', errors);
    const redirectUrl = textField(b, 'redirectURL', errors) ?? textField(b, 'redirectUrl', errors);
    if (!errors.provider && (provider !== 'google' || !googleEnabled(o.google))) errors.provider = { code: 'validation_invalid_provider', message: 'Missing or invalid provider.' };
    if (!code && !errors.code) errors.code = F.required();
    if (!codeVerifier && !errors.codeVerifier) errors.codeVerifier = F.required();
    if (!redirectUrl && !errors.redirectURL && !errors.redirectUrl) errors.redirectURL = F.required();
    if (refused(errors) || !o.google || !code || !codeVerifier || !redirectUrl) fail(INVALID_DATA, errors);
    const g = await googleUser(o.google, code, codeVerifier, redirectUrl);
    let isNew = false;
    let u: UserRow | undefined;
    const linked = store.externalUser('google', g.id);
    if (linked) u = store.userById(linked);
    if (!u) {
      // An address Google has not proven neither makes nor joins an account: it would hand that
      // e-mail to whoever typed it at Google.
      if (!g.verified) throw new PbError(400, UNVERIFIED_GOOGLE);
      const existing = store.userByEmail(g.email);
      if (existing) {
        u = existing;
        // The account's e-mail was never proven, so its password may be a stranger's: it goes,
        // with every token issued so far ("Forgot password?" sets a new one).
        if (!u.verified) store.claimVerified(u.id);
      } else {
        const created = store.createUser(g.email, NO_PASSWORD, g.verified, g.name);
        // Null only when another request made the same account a moment ago: sign in to that one.
        u = created ?? store.userByEmail(g.email);
        isNew = !!created;
        if (!u) throw new PbError(400, FAILED_AUTH);
      }
      store.linkExternal('google', g.id, u.id);
      u = store.userById(u.id)!;
    }
    return { ...authAnswer(u), meta: { id: g.id, name: g.name, username: '', email: g.email, avatarURL: g.avatarURL, isNew } };
  });

  pb.post('/collections/users/request-password-reset', { bodyLimit }, async (request, reply) => {
    const b = bodyOf(request.body, INVALID_DATA, ['email']);
    await limit(request, 'reset', b.email);
    const errors: Record<string, FieldError> = {};
    const email = textField(b, 'email', errors);
    emailError(email, errors);
    if (refused(errors) || !email) fail(INVALID_DATA, errors);
    const u = store.userByEmail(email.trim());
    // The same answer, as fast, whether or not the address has an account; the mail goes in the background.
    if (u) mailer.sendReset(u.email, store.createReset(u.id));
    return reply.code(204).send();
  });

  pb.post('/collections/users/confirm-password-reset', { bodyLimit }, async (request, reply) => {
    const b = bodyOf(request.body, INVALID_DATA, ['token', 'password', 'passwordConfirm']);
    await limit(request, 'reset');
    await confirmReset(b);
    return reply.code(204).send();
  });

  /** Sets a new password from a reset token; shared by the API call and the reset page. */
  async function confirmReset(b: Record<string, unknown>): Promise<void> {
    const errors: Record<string, FieldError> = {};
    const token = textField(b, 'token', errors);
    if (!errors.token && (!token || token.length > 200 || !store.resetValid(token))) errors.token = F.token();
    const password = passwordErrors(b, errors);
    if (refused(errors) || !token || !password) fail(INVALID_DATA, errors);
    const hashed = await hash(password);
    // Taken only now, after the slow hash, in one step: of two uses at once exactly one succeeds.
    const user = store.takeReset(token);
    if (!user) throw new PbError(400, INVALID_DATA, { token: F.token() });
    store.setPassword(user, hashed, true);
  }

  // One's own record: PocketBase's default rules let its owner view and update it (the SDK's
  // authStore flows do); anyone else's is "not found".
  pb.get<{ Params: { id: string } }>('/collections/users/records/:id', async (request) => {
    const u = caller(request);
    if (!u || u.id !== request.params.id) throw notFound();
    return userRecord(u);
  });

  pb.patch<{ Params: { id: string } }>('/collections/users/records/:id', { bodyLimit }, async (request) => {
    const u = caller(request);
    if (!u || u.id !== request.params.id) throw notFound();
    const b = bodyOf(request.body, FAILED_UPDATE, ['name', 'emailVisibility', 'oldPassword', 'password', 'passwordConfirm', 'email', 'verified']);
    const errors: Record<string, FieldError> = {};
    const name = textField(b, 'name', errors);
    if (name !== undefined && name.length > 255) errors.name = F.max(255);
    if (b.emailVisibility !== undefined && typeof b.emailVisibility !== 'boolean') errors.emailVisibility = F.type('true or false');
    // The e-mail changes only through a confirmed e-mail change, and only the server verifies it.
    if (b.email !== undefined && b.email !== u.email) errors.email = { code: 'validation_values_mismatch', message: 'The email cannot be changed here.' };
    if (b.verified !== undefined && b.verified !== (u.verified === 1)) errors.verified = { code: 'validation_values_mismatch', message: 'Only the server can change this.' };
    let newHash: string | undefined;
    if (b.password !== undefined || b.oldPassword !== undefined) {
      const old = textField(b, 'oldPassword', errors);
      const password = passwordErrors(b, errors);
      if (!errors.oldPassword && !old) errors.oldPassword = F.required();
      if (refused(errors) || !old || !password) fail(FAILED_UPDATE, errors);
      const stored = u.password_hash !== NO_PASSWORD ? u.password_hash : dummy;
      if (!(await verify(old, stored))) throw new PbError(400, FAILED_UPDATE, { oldPassword: { code: 'validation_invalid_old_password', message: 'Missing or invalid old password.' } });
      newHash = await hash(password);
    }
    if (refused(errors)) fail(FAILED_UPDATE, errors);
    store.setProfile(u.id, name ?? u.name, typeof b.emailVisibility === 'boolean' ? b.emailVisibility : u.email_visibility === 1);
    if (newHash) store.setPassword(u.id, newHash);
    return userRecord(store.userById(u.id)!);
  });

  pb.delete<{ Params: { id: string } }>('/collections/users/records/:id', async (request, reply) => {
    const u = caller(request);
    if (!u || u.id !== request.params.id) throw notFound();
    store.deleteUser(u.id);
    return reply.code(204).send();
  });

  // --- sync_docs ---

  pb.get('/collections/sync_docs/records', async (request, reply) => {
    const q = request.query;
    const page = Math.max(1, queryInt(q, 'page', 1));
    let perPage = queryInt(q, 'perPage', 30);
    if (perPage <= 0) perPage = 30;
    perPage = Math.min(perPage, 1000);
    const query: ListQuery = {
      page,
      perPage,
      sort: queryText(q, 'sort') ?? '',
      filter: queryText(q, 'filter') ?? '',
      skipTotal: ['1', 'true'].includes(queryText(q, 'skipTotal') ?? ''),
    };
    const u = caller(request);
    if (!u) {
      const none = query.skipTotal ? -1 : 0;
      return json(reply, `{"items":[],"page":${page},"perPage":${perPage},"totalItems":${none},"totalPages":${none}}`);
    }
    return json(reply, store.listDocs(u.id, query));
  });

  pb.get<{ Params: { id: string } }>('/collections/sync_docs/records/:id', async (request, reply) => {
    const u = caller(request);
    const doc = u ? store.docJson(u.id, request.params.id) : null;
    if (!doc) throw notFound();
    return json(reply, doc);
  });

  /** The fields of a create or update body; `user` must be the caller's own id. */
  const docFields = (body: unknown, message: string, u: UserRow, creating: boolean): DocFields => {
    const b = bodyOf(body, message, ['id', 'user', 'key', 'ts', 'data']);
    const errors: Record<string, FieldError> = {};
    const f: DocFields = {};
    const user = textField(b, 'user', errors);
    if (!errors.user) {
      if (creating && !user) errors.user = F.required();
      else if (user !== undefined && user !== u.id) throw new PbError(400, message);
    }
    const key = textField(b, 'key', errors);
    if (!errors.key) {
      if (key === undefined ? creating : !key) errors.key = F.required();
      else if (key !== undefined && key.length > KEY_MAX) errors.key = F.max(KEY_MAX);
      else f.key = key;
    }
    if (b.ts !== undefined && b.ts !== null) {
      if (typeof b.ts !== 'number' || !Number.isFinite(b.ts)) errors.ts = F.type('a number');
      else f.ts = b.ts;
    }
    if (b.data !== undefined) {
      const text = b.data === null ? null : JSON.stringify(b.data);
      if (text !== null && Buffer.byteLength(text) > o.dataLimitBytes) errors.data = F.jsonSize(o.dataLimitBytes);
      else f.data = text;
    }
    const id = textField(b, 'id', errors);
    if (id !== undefined && !errors.id) {
      if (!creating) errors.id = { code: 'validation_invalid_value', message: 'The id cannot be changed.' };
      else if (!ID.test(id)) errors.id = { code: 'validation_invalid_format', message: 'Must be 15 lower-case letters or digits.' };
      else f.id = id;
    }
    if (refused(errors)) fail(message, errors);
    return f;
  };

  pb.post('/collections/sync_docs/records', { bodyLimit: docBodyLimit }, async (request, reply) => {
    const u = caller(request);
    if (!u) throw new PbError(400, FAILED_CREATE);
    const fields = docFields(request.body, FAILED_CREATE, u, true);
    const doc = store.createDoc(u.id, fields, o.quota);
    if (doc === 'full-docs' || doc === 'full-bytes') throw quotaError(doc);
    if (!doc) throw new PbError(400, FAILED_CREATE, { key: F.unique() });
    return json(reply, doc);
  });

  pb.patch<{ Params: { id: string } }>('/collections/sync_docs/records/:id', { bodyLimit: docBodyLimit }, async (request, reply) => {
    const u = caller(request);
    if (!u || !store.docJson(u.id, request.params.id)) throw notFound();
    const fields = docFields(request.body, FAILED_UPDATE, u, false);
    countWrite(u);
    const doc = store.updateDoc(u.id, request.params.id, fields, o.quota);
    if (doc === 'missing') throw notFound();
    if (doc === 'full-docs' || doc === 'full-bytes') throw quotaError(doc);
    if (doc === 'taken') throw new PbError(400, FAILED_UPDATE, { key: F.unique() });
    return json(reply, doc);
  });

  pb.delete<{ Params: { id: string } }>('/collections/sync_docs/records/:id', async (request) => {
    // Documents are never deleted by clients (the delete rule is locked); others' ids stay "not found".
    const u = caller(request);
    if (!u || !store.docJson(u.id, request.params.id)) throw notFound();
    throw new PbError(403, 'Only superusers can perform this action.');
  });
  return { confirmReset, limitReset: (request) => limit(request, 'reset') };
}
