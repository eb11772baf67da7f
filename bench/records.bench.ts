/**
 * The embedded record server under load: one account with three years of day documents (about
 * 1,100), listed in pages of 200 as a pull does, by autocannon on 127.0.0.1. The server runs in a
 * child process of its own with the production log settings, so the load client does not share
 * its CPU.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { loadTest, median, type Figure } from './lib.ts';

const DOCS = 1_100;
const PER_PAGE = 200;
const ROUNDS = 3;
const SECONDS = 4;
const CONNECTIONS = 20;
const TARGET_RPS = 1_000;

/** A logged day as the app sends it: a few items with their nutrients, water, steps. */
function dayDoc(i: number) {
  // Everything derives from i, so each run seeds the same documents. A day has 3 to 6 items; for i
  // = 100, item j = 2 has 180 + (726 % 300) = 306 kcal.
  const items = Array.from({ length: 3 + (i % 4) }, (_, j) => ({
    id: `i${i}-${j}`,
    name: ['Oat porridge', 'Chicken salad', 'Apple', 'Greek yoghurt', 'Rice with vegetables', 'Dark chocolate'][(i + j) % 6],
    meal: ['breakfast', 'lunch', 'dinner', 'snack'][j % 4],
    grams: 150 + j * 20,
    kcal: 180 + ((i * 7 + j * 13) % 300),
    protein: 12.5,
    carbs: 30.2,
    fat: 8.1,
    fiber: 4,
    sugar: 6.3,
    at: 1_700_000_000_000 + i * 86_400_000 + j * 3_600_000,
  }));
  return { items, water: i % 9, activities: i % 3 ? [] : [{ id: `a${i}`, kind: 'walk', minutes: 30, kcal: 120 }], note: '', steps: 4000 + (i % 5000) };
}

/** In the child: start the server, seed one account, report the address and token. */
async function serve(): Promise<void> {
  // Imported here, not at the top, so that the parent process with the load client never loads the
  // server.
  const { buildServer } = await import('../server/src/app.ts');
  const { configFromEnv } = await import('../server/src/config.ts');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lentara-bench-records-'));
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  const sink = new Writable({ write: (_c, _e, cb) => cb() });
  // An empty environment keeps the caller's variables out of the configuration; the log stream
  // discards what it is given, so logging still runs without printing.
  const app = await buildServer({ ...configFromEnv({}), staticDir: '/nonexistent-lentara-build', dataDir, port: 0 }, { logStream: sink });
  // inject hands the request to the server inside the process, so seeding needs no open port.
  const post = (url: string, body: unknown, token?: string) =>
    app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) }, payload: JSON.stringify(body) });
  const email = 'bench@example.com';
  await post('/pb/api/collections/users/records', { email, password: 'bench-password', passwordConfirm: 'bench-password' });
  const auth = (await post('/pb/api/collections/users/auth-with-password', { identity: email, password: 'bench-password' })).json() as { token: string; record: { id: string } };
  for (let i = 0; i < DOCS; i++) {
    // Counted in UTC, where every day has 86,400,000 ms, so no date repeats or is skipped: i = 0
    // is 2023-01-01 and i = 1099 is 2026-01-04.
    const day = new Date(Date.UTC(2023, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
    const res = await post('/pb/api/collections/sync_docs/records', { user: auth.record.id, key: `d:main:${day}`, ts: 1_700_000_000_000 + i, data: dayDoc(i) }, auth.token);
    if (res.statusCode !== 200) throw new Error(`seeding failed: ${res.body}`);
  }
  // Listening starts only after the last document is stored, so the parent's first message means
  // the data is complete. Port 0 lets the system pick a free one, and url carries it.
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  process.send!({ url, token: auth.token });
}

function start(): Promise<{ child: ChildProcess; url: string; token: string }> {
  return new Promise((resolve, reject) => {
    // Forks this same file; the environment variable sends the child into serve(). Its stderr is
    // inherited so that a failure while starting shows up.
    const child = fork(fileURLToPath(import.meta.url), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, LENTARA_BENCH_RECORDS: '1' },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.once('message', (m) => resolve({ child, ...(m as { url: string; token: string }) }));
    // Rejects if the child ends before reporting. After the message the promise is settled, so the
    // exit caused by the final kill changes nothing.
    child.once('exit', (code) => reject(new Error(`record server exited (${code})`)));
  });
}

export async function run(): Promise<Figure[]> {
  const s = await start();
  try {
    // 1100 / 200 rounds up to 6 pages; the sixth holds only 100 documents, so the load includes
    // one lighter answer.
    const pages = Math.ceil(DOCS / PER_PAGE);
    const requests = Array.from({ length: pages }, (_, i) => ({
      method: 'GET',
      path: `/pb/api/collections/sync_docs/records?perPage=${PER_PAGE}&page=${i + 1}&sort=updated`,
    }));
    const first = await fetch(`${s.url}${requests[0].path}`, { headers: { authorization: s.token } });
    const body = (await first.json()) as { items: unknown[]; totalItems: number };
    // Checked once before the load, since loadTest looks at errors and status codes but not at the
    // content: a short list would pass there and look fast.
    if (body.items.length !== PER_PAGE || body.totalItems !== DOCS) throw new Error(`unexpected list: ${body.items.length} items of ${body.totalItems}`);
    const pageBytes = Number(first.headers.get('content-length'));
    const load = (seconds: number) => loadTest({ url: s.url, connections: CONNECTIONS, duration: seconds, headers: { authorization: s.token }, requests });
    // Warm-up of one second; its figures are dropped, but a failed answer still throws.
    await load(1);
    const rps: number[] = [];
    const p99: number[] = [];
    // The rounds run one after another, and the median of three is the middle one: 900, 1100 and
    // 1200 req/s would report 1100.
    for (let i = 0; i < ROUNDS; i++) {
      const r = await load(SECONDS);
      rps.push(r.requests.average);
      p99.push(r.latency.p99);
    }
    return [
      { name: `record server: list pages of ${PER_PAGE} of ${DOCS} day documents (${CONNECTIONS} conns, ${SECONDS} s × ${ROUNDS})`, value: median(rps), unit: 'req/s', target: `≥ ${TARGET_RPS} req/s` },
      { name: 'record server: list page p99 latency', value: median(p99), unit: 'ms' },
      { name: 'record server: one page of 200 on the wire', value: pageBytes / 1024, unit: 'KB' },
    ];
  } finally {
    // In finally, so the child is stopped when a check or a load run throws as well.
    s.child.kill('SIGTERM');
  }
}

// The variable is tested first because the child's argv[1] is this file too: in the other order
// the child would start the bench and fork again. When another module imports the file, neither
// branch runs.
if (process.env.LENTARA_BENCH_RECORDS) void serve();
else if (process.argv[1] === fileURLToPath(import.meta.url)) for (const f of await run()) console.log(`${f.name}: ${f.value.toFixed(1)} ${f.unit} ${f.target ?? ''}`);
