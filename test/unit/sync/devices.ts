/**
 * Phones for the sync tests: each has its own storage and the app's real store and `Account`,
 * talking over real HTTP to the real embedded record server on 127.0.0.1. A phone can go
 * offline, or lose its connection after a number of requests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../../server/src/app.ts';
import { DEFAULT_RECORDS } from '../../../server/src/config.ts';
import { testConfig } from '../server/helpers.ts';
import { createStore } from '../../../app/src/store/store.ts';
import type { Store } from '../../../app/src/store/types.ts';
import { FakeClock, FakeCredentialStore, FakeKeyValueStore } from '../../../app/src/platform/fakes.ts';
import { HttpError, type Http, type HttpRequest } from '../../../app/src/platform/contracts.ts';
import { createHttp } from '../../../app/src/platform/http.ts';
import { createAccountCore, type AccountCore } from '../../../app/src/account/core.ts';
import { createAccount, type Account } from '../../../app/src/account/account.ts';

/** A cheap scrypt cost for tests: the default takes a third of a second per hash. */
const FAST_SCRYPT = { N: 2 ** 10, r: 8, p: 1 };

export interface RecordServer {
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startRecordServer(): Promise<RecordServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lentara-sync-'));
  const app = await buildServer(testConfig({ dataDir, records: { ...DEFAULT_RECORDS, authRateLimitPerMinute: 100_000 } }), { scrypt: FAST_SCRYPT });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    app,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The record server of one test file: started before its tests, closed after them. */
export function useRecordServer(): { readonly url: string } {
  let server: RecordServer | undefined;
  beforeAll(async () => {
    server = await startRecordServer();
  });
  afterAll(async () => {
    await server?.close();
  });
  return {
    get url() {
      if (!server) throw new Error('the record server is not started yet');
      return server.url;
    },
  };
}

export interface DeviceOptions {
  clock?: FakeClock;
  kv?: FakeKeyValueStore;
  credentials?: FakeCredentialStore;
}

export class Device {
  readonly kv: FakeKeyValueStore;
  readonly credentials: FakeCredentialStore;
  readonly clock: FakeClock;
  readonly store: Store;
  readonly core: AccountCore;
  readonly account: Account;
  readonly toasts: string[] = [];
  /** Requests that went out (not those refused by being offline). */
  readonly requests: HttpRequest[] = [];
  offline = false;
  /** Requests still allowed before the connection drops (Infinity: never). */
  dropAfter = Infinity;
  /** Runs before each request goes out (another phone may write meanwhile). */
  beforeRequest: ((req: HttpRequest) => Promise<void>) | null = null;
  afterSyncCalls: { initial: boolean; changed: boolean }[] = [];
  /** The answer to a yes/no question, and the questions asked. */
  confirmAnswer = false;
  readonly asked: { message: string; options?: { action?: string } }[] = [];

  constructor(
    readonly server: string,
    o: DeviceOptions = {},
  ) {
    this.kv = o.kv ?? new FakeKeyValueStore();
    this.credentials = o.credentials ?? new FakeCredentialStore();
    this.clock = o.clock ?? new FakeClock();
    this.store = createStore({ kv: this.kv, credentials: this.credentials, clock: this.clock });
    this.core = createAccountCore(this.store, this.credentials);
    const real = createHttp();
    const http: Http = {
      request: async (req) => {
        if (this.beforeRequest) await this.beforeRequest(req);
        if (this.offline || this.dropAfter <= 0) throw new HttpError('network', 'offline');
        this.dropAfter--;
        // Only requests that reached the server.
        this.requests.push(req);
        return real.request(req);
      },
    };
    this.account = createAccount({
      store: this.store,
      core: this.core,
      http,
      clock: this.clock,
      base: () => Promise.resolve(this.offline ? null : this.server),
      toast: (t) => void this.toasts.push(t),
      confirm: (message, options) => {
        this.asked.push({ message, options });
        return Promise.resolve(this.confirmAnswer);
      },
      afterSync: (o) => void this.afterSyncCalls.push(o),
    });
    this.store.onSave = () => this.account.schedule();
  }

  /** Waits for a sync the save hook started in the background to finish. */
  async settle(): Promise<void> {
    while (this.core.status.running) await new Promise((r) => setTimeout(r, 2));
  }

  /** A sync of its own: first lets a background one finish (a call during one returns at once). */
  async syncNow(): Promise<void> {
    await this.settle();
    await this.account.sync();
  }

  /** The person's stored record, as the next start would read it. */
  stored(id = this.store.activeId): Record<string, unknown> {
    this.store.flush();
    return JSON.parse(this.kv.get(`kalvio.p.${id}`) ?? '{}') as Record<string, unknown>;
  }

  /** The same phone started again from what it stored. */
  restart(): Device {
    this.store.flush();
    return new Device(this.server, { kv: this.kv, credentials: this.credentials, clock: this.clock });
  }
}

export const PROFILE = { name: 'Ann', sex: 'female' as const, age: 34, height: 168, weight: 70, activity: 1.375, goal: 'lose', targetWeight: 64 };

export const food = (name: string, kcal = 100, extra: Record<string, unknown> = {}) => ({ meal: 'lunch' as const, name, grams: 100, kcal, p: 1, c: 2, f: 3, ...extra });

let n = 0;
export const freshEmail = () => `person${++n}.${Date.now().toString(36)}@example.com`;
export const PASSWORD = 'correct horse battery';
