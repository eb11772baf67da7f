/**
 * The cloud sync: a sync with nothing changed for three years of logs (about 1,100 day
 * documents), as CPU of the app's side alone (the record server answers an empty pull without
 * a network); the first sync that pushes those documents to the real embedded record server on
 * 127.0.0.1; the seeded random three-phone runs, counted; and the merge simulation (two or three
 * phones, random edits, deletions, taps and notes, crossing syncs) over thousands of seeded runs.
 */
import fc from 'fast-check';
import { runScenario, scenarioArb } from '../test/unit/account/sync-sim.ts';
import { FakeClock, FakeCredentialStore, FakeHttp, FakeKeyValueStore } from '../app/src/platform/fakes.ts';
import { createStore } from '../app/src/store/store.ts';
import { createAccountCore } from '../app/src/account/core.ts';
import { createAccount } from '../app/src/account/account.ts';
import { Device, PASSWORD, freshEmail, startRecordServer } from '../test/unit/sync/devices.ts';
import { convergenceRun } from '../test/unit/sync/convergence.ts';
import { seedRecord, seedStorage } from './seed.ts';
import type { Figure } from './lib.ts';

const DAYS = 1_100;
const SEEDS = 200;
const MERGE_RUNS = 5_000;
const TODAY = '2026-01-15';

/** A phone with three years of logs, signed in, whose sync state says everything was sent. */
async function quietPhone() {
  const kv = new FakeKeyValueStore(seedStorage(seedRecord(TODAY, DAYS, 7)));
  const credentials = new FakeCredentialStore();
  const clock = new FakeClock();
  const store = createStore({ kv, credentials, clock });
  const core = createAccountCore(store, credentials);
  const http = new FakeHttp();
  let n = 0;
  http.on(/\/records\?perPage=200/, () => ({ body: { page: 1, perPage: 200, totalItems: 0, totalPages: 1, items: [] } }), 'GET');
  http.on(/\/sync_docs\/records/, (req) => ({ body: { id: `r${(n++).toString(36).padStart(14, '0')}`, key: (JSON.parse(String(req.body)) as { key: string }).key } }), 'POST');
  http.on(/auth-refresh/, { body: { token: 't', record: { id: 'u', email: 'a@example.com' } } }, 'POST');
  http.on(/\/sync_docs\/records\/\w+$/, (req) => ({ body: { id: req.url.split('/').pop(), key: (JSON.parse(String(req.body)) as { key: string }).key } }), 'PATCH');
  const account = createAccount({ store, core, http, clock, base: () => Promise.resolve('http://127.0.0.1:1'), toast: () => {} });
  core.setAuth({ token: 't', user: { id: 'u', email: 'a@example.com' } });
  await account.sync();
  return { account, store, core, http };
}

/** Median CPU ms of a sync, with `before` run ahead of each one (outside the measurement). */
async function syncCpuMs(account: Awaited<ReturnType<typeof quietPhone>>['account'], before: () => void = () => {}): Promise<number> {
  for (let i = 0; i < 5; i++) await account.sync();
  const runs: number[] = [];
  for (let i = 0; i < 30; i++) {
    before();
    const t0 = process.cpuUsage();
    await account.sync();
    const d = process.cpuUsage(t0);
    runs.push((d.user + d.system) / 1000);
  }
  runs.sort((a, b) => a - b);
  return runs[Math.floor(runs.length / 2)];
}

async function nothingChangedCpuMs(): Promise<{ cpu: number; afterChange: number; docs: number }> {
  const { account, store, core } = await quietPhone();
  const cpu = await syncCpuMs(account);
  const docs = Object.keys(store.syncMeta().hash).length;
  // One glass of water before each sync: every document is serialised and hashed again, one is sent.
  let glasses = 0;
  const afterChange = await syncCpuMs(account, () => store.setWater(TODAY, (glasses++ % 8) + 1));
  if (core.status.lastError) throw new Error(core.status.lastError);
  return { cpu, afterChange, docs };
}

async function firstPushSeconds(url: string): Promise<number> {
  const phone = new Device(url, { kv: new FakeKeyValueStore(seedStorage(seedRecord(TODAY, DAYS, 7))) });
  phone.store.onSave = null;
  const t0 = performance.now();
  await phone.account.signup(freshEmail(), PASSWORD);
  const s = (performance.now() - t0) / 1000;
  if (phone.core.status.lastError) throw new Error(phone.core.status.lastError);
  return s;
}

/** Seeded merge simulations whose phones did not converge or lost a change, and the time they took. */
function mergeRuns(): { failed: number; ms: number } {
  let failed = 0;
  const t0 = performance.now();
  fc.check(
    fc.property(scenarioArb, ({ phones, ops }) => {
      if (runScenario(phones, ops).length) failed++;
      return true;
    }),
    { numRuns: MERGE_RUNS, seed: 20_260_102 },
  );
  return { failed, ms: performance.now() - t0 };
}

export async function run(): Promise<Figure[]> {
  const merges = mergeRuns();
  const quiet = await nothingChangedCpuMs();
  const server = await startRecordServer();
  try {
    const push = await firstPushSeconds(server.url);
    let failed = 0;
    for (let seed = 1; seed <= SEEDS; seed++) if ((await convergenceRun(server.url, 1000 + seed)).problems.length) failed++;
    return [
      { name: `sync with nothing changed, ${quiet.docs} documents: CPU (app side, median)`, value: quiet.cpu, unit: 'ms', target: '< 20 ms' },
      { name: `sync after one change (a glass of water), ${quiet.docs} documents: CPU (app side, median)`, value: quiet.afterChange, unit: 'ms' },
      { name: `first sync pushing ${DAYS} day documents to the embedded record server`, value: push, unit: 's' },
      { name: `seeded three-phone runs that did not converge or lost a meal (of ${SEEDS})`, value: failed, unit: 'runs', max: 0, target: '0' },
      { name: `merge simulations with crossing syncs that did not converge or lost a change (of ${MERGE_RUNS})`, value: merges.failed, unit: 'runs', max: 0, target: '0' },
      { name: `merge simulations: time for ${MERGE_RUNS} runs`, value: merges.ms, unit: 'ms' },
    ];
  } finally {
    await server.close();
  }
}
