/** Passwords, sign-in tokens and reset tokens of the embedded record server, all on Node's crypto. */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** scrypt's cost as stored with each hash, so a later change of the default still reads old hashes. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export const DEFAULT_SCRYPT: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LEN = 64;

/** scrypt of a password: the server's hash pool in production. */
export type Derive = (password: string, salt: Buffer, keyLen: number, cost: ScryptCost) => Promise<Buffer>;

export async function hashPassword(password: string, cost: ScryptCost, derive: Derive): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password.normalize('NFKC'), salt, KEY_LEN, cost);
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** A hash no password matches: accounts made by Google sign-in have no password until a reset sets one. */
export const NO_PASSWORD = '!';

/** Checks a password in constant time. A missing user is checked against `dummy` so the answer takes as long. */
export async function verifyPassword(password: string, stored: string, derive: Derive): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const want = Buffer.from(parts[5], 'base64');
  const got = await derive(password.normalize('NFKC'), salt, KEY_LEN, { N, r, p });
  return got.length === want.length && timingSafeEqual(got, want);
}

/**
 * The server's signing secret: made on first start and kept in the data folder (owner-only), so
 * tokens survive a restart. It is never logged.
 */
export function loadSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, 'records-secret');
  try {
    const text = readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64,}$/.test(text)) return Buffer.from(text, 'hex');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secret = randomBytes(32);
  // "wx": two servers started on one folder at the same moment cannot both write one.
  try {
    writeFileSync(file, secret.toString('hex'), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return loadSecret(dataDir);
    throw err;
  }
  return secret;
}

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');
const HEADER = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

export interface TokenClaims {
  id: string;
  type: 'auth';
  collectionId: string;
  refreshable: boolean;
  exp: number;
}

/**
 * Tokens are JWTs as PocketBase issues them (HS256; id, type and exp claims), signed with the
 * server secret joined to the user's own token key: a new key (on a password change) voids every
 * token issued before it.
 */
export function signToken(secret: Buffer, tokenKey: string, claims: TokenClaims): string {
  const body = `${HEADER}.${b64url(JSON.stringify(claims))}`;
  const sig = createHmac('sha256', Buffer.concat([secret, Buffer.from(tokenKey)])).update(body).digest('base64url');
  return `${body}.${sig}`;
}

/** The claims of a token without checking it: only to find whose key checks it. */
export function peekClaims(token: string): Partial<TokenClaims> | null {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== HEADER) return null;
  try {
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as unknown;
    return claims && typeof claims === 'object' ? (claims as Partial<TokenClaims>) : null;
  } catch {
    return null;
  }
}

/**
 * The signature is compared as text in its one canonical encoding: decoding it first would also
 * take padding, stray characters and a last character whose unused bits differ.
 */
export function tokenSignatureOk(secret: Buffer, tokenKey: string, token: string): boolean {
  const dot = token.lastIndexOf('.');
  const want = Buffer.from(createHmac('sha256', Buffer.concat([secret, Buffer.from(tokenKey)])).update(token.slice(0, dot)).digest('base64url'));
  const got = Buffer.from(token.slice(dot + 1));
  return got.length === want.length && timingSafeEqual(got, want);
}

/** A random key: token keys, reset tokens (256 bits), PKCE verifiers and OAuth2 states. */
export const randomKey = (bytes = 32) => randomBytes(bytes).toString('base64url');

/** Reset tokens are kept only as this hash: a copy of the database lets no one reset a password. */
export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
