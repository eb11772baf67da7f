/**
 * The embedded record server under load: one account with three years of day documents (about
 * 1,100), listed in pages of 200 as a pull does, by autocannon on 127.0.0.1, beside its floor: a
 * bare Fastify with better-sqlite3 running the same SELECT on the same database file and
 * answering the same bytes, with no token check, limits or headers. Each server runs in a child
 * process of its own (the record server with the production log settings), so the load client
 * shares the CPU with neither; they are loaded in turns and the median of the rounds is kept.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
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
const FLOOR_RATIO = 0.95;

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
  const { buildServer } = await import('../server/src/app.ts');
  const { configFromEnv } = await import('../server/src/config.ts');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lentara-bench-records-'));
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  const sink = new Writable({ write: (_c, _e, cb) => cb() });
  const app = await buildServer({ ...configFromEnv({}), staticDir: '/nonexistent-lentara-build', dataDir, port: 0 }, { logStream: sink });
  const post = (url: string, body: unknown, token?: string) =>
    app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) }, payload: JSON.stringify(body) });
  const email = 'bench@example.com';
  await post('/pb/api/collections/users/records', { email, password: 'bench-password', passwordConfirm: 'bench-password' });
  const auth = (await post('/pb/api/collections/users/auth-with-password', { identity: email, password: 'bench-password' })).json() as { token: string; record: { id: string } };
  for (let i = 0; i < DOCS; i++) {
    const day = new Date(Date.UTC(2023, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
    const res = await post('/pb/api/collections/sync_docs/records', { user: auth.record.id, key: `d:main:${day}`, ts: 1_700_000_000_000 + i, data: dayDoc(i) }, auth.token);
    if (res.statusCode !== 200) throw new Error(`seeding failed: ${res.body}`);
  }
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  process.send!({ url, token: auth.token, db: path.join(dataDir, 'records.db'), user: auth.record.id });
}

/**
 * In the child: the floor. The list's SELECT and COUNT as prepared statements on the record
 * server's own file, the rows spliced into PocketBase's list shape as text, nothing else.
 */
async function serveBare(db: string, user: string): Promise<void> {
  const { default: Fastify, LogController } = await import('fastify');
  const { default: Database } = await import('better-sqlite3');
  const sqlite = new Database(db, { readonly: true });
  const rows = sqlite.prepare('SELECT id, key, ts, data, created, updated FROM sync_docs WHERE user = ? ORDER BY updated ASC, id ASC LIMIT ? OFFSET ?');
  const count = sqlite.prepare('SELECT COUNT(*) AS n FROM sync_docs WHERE user = ?').pluck();
  const head = `{"collectionId":"pbc_2093541716","collectionName":"sync_docs","created":"`;
  const sink = new Writable({ write: (_c, _e, cb) => cb() });
  const app = Fastify({ logger: { level: 'info', stream: sink }, logController: new LogController({ disableRequestLogging: true }) });
  app.get<{ Querystring: { page?: string; perPage?: string } }>('/pb/api/collections/sync_docs/records', async (request, reply) => {
    const page = Number(request.query.page ?? 1);
    const perPage = Number(request.query.perPage ?? 30);
    const items = (rows.all(user, perPage, (page - 1) * perPage) as { id: string; key: string; ts: number; data: string | null; created: string; updated: string }[]).map(
      (d) => `${head}${d.created}","data":${d.data ?? 'null'},"id":"${d.id}","key":${JSON.stringify(d.key)},"ts":${JSON.stringify(d.ts)},"updated":"${d.updated}","user":"${user}"}`,
    );
    const total = count.get(user) as number;
    return reply
      .type('application/json; charset=utf-8')
      .send(`{"items":[${items.join(',')}],"page":${page},"perPage":${perPage},"totalItems":${total},"totalPages":${Math.ceil(total / perPage)}}`);
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  process.send!({ url });
}

interface Served {
  child: ChildProcess;
  url: string;
}

function start<T extends object>(env: Record<string, string>): Promise<Served & T> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.once('message', (m) => resolve({ ...(m as Served & T), child }));
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
  });
}

/** Body bytes as they cross the wire (fetch would ask for compression itself and decode it). */
function wire(url: string, headers: Record<string, string>): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }));
      })
      .on('error', reject);
  });
}

export async function run(): Promise<Figure[]> {
  const s = await start<{ token: string; db: string; user: string }>({ LENTARA_BENCH_RECORDS: 'lentara' });
  let bare: Served | null = null;
  try {
    bare = await start({ LENTARA_BENCH_RECORDS: 'bare', LENTARA_BENCH_DB: s.db, LENTARA_BENCH_USER: s.user });
    const pages = Math.ceil(DOCS / PER_PAGE);
    const requests = Array.from({ length: pages }, (_, i) => ({
      method: 'GET',
      path: `/pb/api/collections/sync_docs/records?perPage=${PER_PAGE}&page=${i + 1}&sort=updated`,
    }));
    const first = await fetch(`${s.url}${requests[0].path}`, { headers: { authorization: s.token } });
    const text = await first.text();
    const body = JSON.parse(text) as { items: unknown[]; totalItems: number };
    if (body.items.length !== PER_PAGE || body.totalItems !== DOCS) throw new Error(`unexpected list: ${body.items.length} items of ${body.totalItems}`);
    // The floor must answer the very same bytes, or the comparison flatters one side.
    const floorText = await (await fetch(`${bare.url}${requests[0].path}`)).text();
    if (floorText !== text) throw new Error('the bare floor answers other bytes than the record server');
    const plain = await wire(`${s.url}${requests[0].path}`, { authorization: s.token });
    const gzipped = await wire(`${s.url}${requests[0].path}`, { authorization: s.token, 'accept-encoding': 'gzip' });
    const brotli = await wire(`${s.url}${requests[0].path}`, { authorization: s.token, 'accept-encoding': 'br, gzip' });
    if (gzipped.encoding !== 'gzip' || brotli.encoding !== 'br') throw new Error('the list is not compressed for a client that asks for it');

    const load = (url: string, seconds: number, headers: Record<string, string> = {}) => loadTest({ url, connections: CONNECTIONS, duration: seconds, headers, requests });
    const servers: { who: string; url: string; headers: Record<string, string> }[] = [
      { who: 'lentara', url: s.url, headers: { authorization: s.token } },
      { who: 'bare', url: bare.url, headers: {} },
    ];
    for (const x of servers) await load(x.url, 1, x.headers);
    const rps: Record<string, number[]> = { lentara: [], bare: [] };
    const p99: Record<string, number[]> = { lentara: [], bare: [] };
    for (let i = 0; i < ROUNDS; i++) {
      // Turns alternate who goes first, so neither always runs on a cooler machine.
      for (const x of i % 2 ? [...servers].reverse() : servers) {
        const r = await load(x.url, SECONDS, x.headers);
        rps[x.who].push(r.requests.average);
        p99[x.who].push(r.latency.p99);
      }
    }
    const ratio = median(rps.lentara) / median(rps.bare);
    return [
      { name: `record server: list pages of ${PER_PAGE} of ${DOCS} day documents (${CONNECTIONS} conns, ${SECONDS} s × ${ROUNDS})`, value: median(rps.lentara), unit: 'req/s', target: `≥ ${TARGET_RPS} req/s` },
      { name: 'record server: list page p99 latency', value: median(p99.lentara), unit: 'ms' },
      { name: 'bare Fastify + better-sqlite3, the same SELECT and bytes', value: median(rps.bare), unit: 'req/s' },
      { name: 'bare Fastify + better-sqlite3: p99 latency', value: median(p99.bare), unit: 'ms' },
      { name: 'record server list ÷ its bare floor', value: ratio, unit: '×', target: `≥ ${FLOOR_RATIO}` },
      { name: 'record server: one page of 200 on the wire', value: plain.bytes / 1024, unit: 'KB' },
      { name: 'record server: one page of 200 on the wire, gzip asked for', value: gzipped.bytes / 1024, unit: 'KB' },
      { name: 'record server: one page of 200 on the wire, Brotli asked for', value: brotli.bytes / 1024, unit: 'KB' },
    ];
  } finally {
    s.child.kill('SIGTERM');
    bare?.child.kill('SIGTERM');
  }
}

const role = process.env.LENTARA_BENCH_RECORDS;
if (role === 'lentara') void serve();
else if (role === 'bare') void serveBare(process.env.LENTARA_BENCH_DB!, process.env.LENTARA_BENCH_USER!);
else if (process.argv[1] === fileURLToPath(import.meta.url)) for (const f of await run()) console.log(`${f.name}: ${f.value.toFixed(1)} ${f.unit} ${f.target ?? ''}`);
