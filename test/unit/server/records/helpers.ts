/*
 * Builds a complete server on a data folder of its own and offers tests a small client for it.
 * Requests go through Fastify's inject, so no port is opened. Time comes from a clock object
 * shared with the server, which stands still until a test changes it. A rig must be closed when
 * done, or its server and temporary folder stay behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../../../../server/src/app.ts';
import { DEFAULT_RECORDS, type RecordsConfig, type ServerConfig } from '../../../../server/src/config.ts';
import { LogCapture, testConfig } from '../helpers.ts';

/** A cheap scrypt cost: the default takes a third of a second per hash. */
export const FAST_SCRYPT = { N: 2 ** 10, r: 8, p: 1 };

export interface Rig {
  app: FastifyInstance;
  dataDir: string;
  log: LogCapture;
  /** The record server's clock, moved by tests. */
  clock: { now: number };
  // The answers' shapes are what the tests check, so they are read loosely here.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  call(method: string, url: string, body?: unknown, token?: string): Promise<{ status: number; json: any; text: string; headers: Record<string, unknown> }>;
  /** Signs up and in; the token and the user's id. */
  user(email?: string, password?: string): Promise<{ token: string; id: string; email: string }>;
  close(): Promise<void>;
}

/**
 * Shared by all rigs in a module, so default e-mail addresses do not repeat within it.
 */
let n = 0;

export async function rig(records: Partial<RecordsConfig> = {}, config: Partial<ServerConfig> = {}, options: BuildOptions = {}): Promise<Rig> {
  // A folder given by the caller is used as it is, and close leaves it in place; one made here is
  // deleted.
  const dataDir = config.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'lentara-records-'));
  const log = new LogCapture();
  const clock = { now: Date.parse('2026-03-01T10:00:00.000Z') };
  // Later spreads win: records override the defaults, and config and options override everything
  // before them. A records key inside config would therefore replace the merged records as a
  // whole. The limit of 1000 sign-ins keeps the rate limiter out of tests that do not set their
  // own.
  const app = await buildServer(
    testConfig({ dataDir, logLevel: 'info', records: { ...DEFAULT_RECORDS, authRateLimitPerMinute: 1000, ...records }, ...config }),
    { logStream: log, scrypt: FAST_SCRYPT, now: () => clock.now, ...options },
  );
  // A string body is sent untouched, so a test can send malformed JSON; other values are
  // serialised. The token goes into the header bare, without a Bearer prefix.
  const call: Rig['call'] = async (method, url, body, token) => {
    const res = await app.inject({
      method: method as 'GET',
      url,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
      ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
    });
    let json: unknown;
    try {
      json = res.body ? JSON.parse(res.body) : undefined;
    } catch {
      // A body that is not JSON leaves json undefined, and the caller can still read text.
      json = undefined;
    }
    return { status: res.statusCode, json, text: res.body, headers: res.headers };
  };
  return {
    app,
    dataDir,
    log,
    clock,
    call,
    // A failed sign-up throws at once with the server's answer, so a test does not go on with a
    // missing token.
    async user(email = `user${++n}@example.com`, password = 'correct horse') {
      const made = await call('POST', '/pb/api/collections/users/records', { email, password, passwordConfirm: password });
      if (made.status !== 200) throw new Error(`sign-up failed: ${made.text}`);
      const auth = await call('POST', '/pb/api/collections/users/auth-with-password', { identity: email, password });
      return { token: auth.json.token as string, id: auth.json.record.id as string, email };
    },
    async close() {
      // The server is closed before its folder is removed, because it still has the database open
      // until then.
      await app.close();
      if (!config.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const DOCS = '/pb/api/collections/sync_docs/records';
export const USERS = '/pb/api/collections/users';
/**
 * URLSearchParams does the encoding, so filters with quotes, spaces or umlauts can be passed as
 * plain text.
 */
export const list = (q: Record<string, string | number> = {}) => `${DOCS}?${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))}`;
