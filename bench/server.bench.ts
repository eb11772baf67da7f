/**
 * The service server against a bare Fastify 5 in the same run, both loaded by autocannon on
 * 127.0.0.1: /api/health beside a bare route with the same logger settings (level info, Fastify's
 * own request lines off, as the app's defaults), and a hashed asset beside a bare
 * @fastify/static serving the same build. Each server runs in a child process of its own; the
 * servers are loaded in turns and the median of the rounds is kept. Also: the start files'
 * bytes on the wire with Brotli, and the server's memory idle and after the load.
 */
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { loadTest, median, type Figure } from './lib.ts';

/** A figure with its budget and the verdict, for the common table. */
export interface ServerFigure extends Figure {
  budget?: string;
  within?: boolean;
}

const ROUNDS = 3;
const SECONDS = 4;
const CONNECTIONS = 50;
const HEALTH_RATIO = 0.9;
const ASSET_RATIO = 0.9;
const START_BUDGET_KB = 40;
const BROWSER_ENCODINGS = 'br, gzip, deflate';

type Target = 'lentara' | 'bare';
const SIGN_IN_WIDTHS = [1, 2, 8];
const SIGN_IN_ROUNDS = 3;
const BURST = 40;
const RSS_BUDGET_MB = 400;
const HEALTH_P99_BUDGET_MS = 50;

interface Served {
  child: ChildProcess;
  url: string;
}

const dist = path.resolve(process.env.LENTARA_STATIC_DIR || 'dist');
const sink = () => new Writable({ write: (_c, _e, cb) => cb() });

/** In the child: start the asked-for server on a free port, report its address, answer memory questions. */
async function serve(target: Target): Promise<void> {
  let url: string;
  if (target === 'bare') {
    const { default: Fastify, LogController } = await import('fastify');
    const { default: fastifyStatic } = await import('@fastify/static');
    const app = Fastify({ logger: { level: 'info', stream: sink() }, logController: new LogController({ disableRequestLogging: true }) });
    const body = JSON.stringify({ ok: true, ready: true, photo: false, model: null, photoModel: null, textAI: false, coachAI: false });
    app.get('/api/health', async (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
    await app.register(fastifyStatic, { root: dist, preCompressed: true, index: false });
    url = await app.listen({ host: '127.0.0.1', port: 0 });
  } else {
    const { buildServer } = await import('../server/src/app.ts');
    const { configFromEnv } = await import('../server/src/config.ts');
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lentara-bench-'));
    process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
    // The production defaults (info, one line per request off the health probe), written to a discarded
    // stream; only the per-client cap is lifted, since all the load comes from 127.0.0.1.
    const config = { ...configFromEnv({ LENTARA_MAX_CONNECTIONS_PER_CLIENT: '10000' }), staticDir: dist, dataDir, port: 0 };
    const app = await buildServer(config, { logStream: sink() });
    url = await app.listen({ host: '127.0.0.1', port: 0 });
  }
  process.on('message', (m) => {
    if (m === 'rss') {
      globalThis.gc?.();
      process.send!({ rss: process.memoryUsage().rss });
    }
  });
  process.send!({ url });
}

function start(target: Target): Promise<Served> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), [], {
      execArgv: ['--import', 'tsx', '--expose-gc'],
      env: { ...process.env, LENTARA_BENCH_TARGET: target },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.once('message', (m) => resolve({ child, url: (m as { url: string }).url }));
    child.once('exit', (code) => reject(new Error(`${target} server exited (${code})`)));
  });
}

function ask<T>(child: ChildProcess, question: string): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as T));
    child.send(question);
  });
}
const rssOf = (child: ChildProcess) => ask<{ rss: number }>(child, 'rss').then((m) => m.rss);

const ACCOUNT = { email: 'bench@example.com', password: 'bench-password' };

/**
 * The server as it runs in production, compiled to JavaScript and started by plain node: its
 * memory is the figure here, and the TypeScript loader would add its own thread and heap to it.
 */
const COMPILED_CHILD = `
const { mkdtempSync, rmSync } = await import('node:fs');
const os = await import('node:os');
const path = await import('node:path');
const { Writable } = await import('node:stream');
const { pathToFileURL } = await import('node:url');
const root = process.env.LENTARA_BENCH_COMPILED;
const { buildServer } = await import(pathToFileURL(path.join(root, 'server/src/app.js')).href);
const { configFromEnv } = await import(pathToFileURL(path.join(root, 'server/src/config.js')).href);
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lentara-bench-accounts-'));
process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
process.on('SIGTERM', () => process.exit(0));
const sink = new Writable({ write: (_c, _e, cb) => cb() });
// Every sign-in here comes from 127.0.0.1: the per-address limits are lifted, nothing else.
const config = { ...configFromEnv({ LENTARA_AUTH_RATE_LIMIT: '1000000', LENTARA_MAX_CONNECTIONS_PER_CLIENT: '10000' }), staticDir: process.env.LENTARA_BENCH_DIST, dataDir, port: 0 };
const app = await buildServer(config, { logStream: sink });
const url = await app.listen({ host: '127.0.0.1', port: 0 });
let peak = 0;
let sampler = null;
process.on('message', (m) => {
  if (m === 'peak-start') {
    // Sampled on a timer: the hashes run on worker threads, so this thread stays free to look.
    peak = process.memoryUsage().rss;
    sampler ??= setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    process.send({ started: true });
  } else if (m === 'peak') {
    process.send({ rss: Math.max(peak, process.memoryUsage().rss) });
  }
});
process.send({ url });
`;

function startCompiled(): Promise<Served> {
  const out = path.resolve('dist-server');
  execFileSync(path.resolve('node_modules/.bin/tsc'), ['-p', 'tsconfig.server.build.json'], { stdio: 'inherit' });
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', COMPILED_CHILD], {
      env: { ...process.env, LENTARA_BENCH_COMPILED: out, LENTARA_BENCH_DIST: dist },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.once('message', (m) => resolve({ child, url: (m as { url: string }).url }));
    child.once('exit', (code) => reject(new Error(`compiled server exited (${code})`)));
  });
}

/** One sign-in at the real hash cost; its wall time in ms. */
async function signIn(url: string): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(`${url}/pb/api/collections/users/auth-with-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identity: ACCOUNT.email, password: ACCOUNT.password }),
  });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
  return performance.now() - t0;
}

/**
 * Sign-ins at the default scrypt cost (N = 2^17, 128 MiB a hash): their latency and the server's
 * peak memory with 1, 2 and 8 at once, and the probe and a hashed file loaded while 40 run.
 */
async function signInFigures(asset: string): Promise<ServerFigure[]> {
  const s = await startCompiled();
  try {
    const made = await fetch(`${s.url}/pb/api/collections/users/records`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...ACCOUNT, passwordConfirm: ACCOUNT.password }),
    });
    if (made.status !== 200) throw new Error(`sign-up answered ${made.status}`);
    await signIn(s.url);
    await ask(s.child, 'peak-start');
    const figures: ServerFigure[] = [{ name: 'compiled server RSS, idle after one sign-in', value: (await ask<{ rss: number }>(s.child, 'peak')).rss / 2 ** 20, unit: 'MB' }];
    for (const width of SIGN_IN_WIDTHS) {
      await ask(s.child, 'peak-start');
      const times: number[] = [];
      for (let r = 0; r < SIGN_IN_ROUNDS; r++) times.push(...(await Promise.all(Array.from({ length: width }, () => signIn(s.url)))));
      const peak = (await ask<{ rss: number }>(s.child, 'peak')).rss / 2 ** 20;
      figures.push(
        { name: `sign-in, ${width} at once: median latency`, value: median(times), unit: 'ms' },
        { name: `sign-in, ${width} at once: slowest`, value: Math.max(...times), unit: 'ms' },
        { name: `server RSS peak, ${width} sign-in(s) at once`, value: peak, unit: 'MB', target: `< ${RSS_BUDGET_MB} MB`, budget: `< ${RSS_BUDGET_MB} MB`, within: peak < RSS_BUDGET_MB },
      );
    }
    await ask(s.child, 'peak-start');
    let left = BURST;
    const burst = Promise.all(Array.from({ length: BURST }, () => signIn(s.url).finally(() => left--)));
    // The probes and the file share the server with the burst for as long as its hashes run.
    const [health, file] = await Promise.all([
      loadTest({ url: `${s.url}/api/health`, connections: 5, duration: 3 }),
      loadTest({ url: `${s.url}${asset}`, connections: 5, duration: 3, headers: { 'accept-encoding': BROWSER_ENCODINGS } }),
    ]);
    const stillHashing = left;
    const times = await burst;
    const peak = (await ask<{ rss: number }>(s.child, 'peak')).rss / 2 ** 20;
    if (stillHashing === 0) throw new Error('the sign-ins ended before the probes: the figures would not be under load');
    figures.push(
      { name: `${BURST} sign-ins at once: slowest`, value: Math.max(...times), unit: 'ms' },
      { name: `server RSS peak, ${BURST} sign-ins at once`, value: peak, unit: 'MB', target: `< ${RSS_BUDGET_MB} MB`, budget: `< ${RSS_BUDGET_MB} MB`, within: peak < RSS_BUDGET_MB },
      {
        name: `/api/health p99 while ${BURST} sign-ins run`,
        value: health.latency.p99,
        unit: 'ms',
        target: `< ${HEALTH_P99_BUDGET_MS} ms`,
        budget: `< ${HEALTH_P99_BUDGET_MS} ms`,
        within: health.latency.p99 < HEALTH_P99_BUDGET_MS,
      },
      { name: `hashed asset p99 while ${BURST} sign-ins run`, value: file.latency.p99, unit: 'ms' },
    );
    return figures;
  } finally {
    s.child.kill('SIGTERM');
  }
}

const load = (url: string, seconds = SECONDS) => loadTest({ url, connections: CONNECTIONS, duration: seconds, headers: { 'accept-encoding': BROWSER_ENCODINGS } });

/** The files the page loads before Today: its module script, the modules it preloads, its style sheets. */
export function startFiles(html: string): string[] {
  const found = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) found.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g)) found.add(m[1]);
  return [...found];
}

/** Body bytes of an answer as sent, with the browser's Accept-Encoding. */
async function wireBytes(url: string): Promise<{ bytes: number; encoding: string }> {
  const res = await fetch(url, { headers: { 'accept-encoding': BROWSER_ENCODINGS } });
  // fetch decodes the body; the length on the wire is the header's.
  const bytes = Number(res.headers.get('content-length') ?? NaN);
  await res.arrayBuffer();
  return { bytes, encoding: res.headers.get('content-encoding') ?? 'identity' };
}

const ratioFigure = (name: string, value: number, min: number): ServerFigure => ({
  name,
  value,
  unit: '×',
  target: `≥ ${min}`,
  budget: `≥ ${min}× bare`,
  within: value >= min,
});

export async function run(): Promise<ServerFigure[]> {
  const index = path.join(dist, 'index.html');
  if (!existsSync(index)) throw new Error(`${index} is missing: run npm run build`);
  const asset = startFiles(readFileSync(index, 'utf8')).find((f) => f.endsWith('.js'));
  if (!asset) throw new Error('the page names no module script');

  const [lentara, bare] = await Promise.all([start('lentara'), start('bare')]);
  try {
    const idle = await rssOf(lentara.child);
    const paths = { health: '/api/health', asset };
    const rps: Record<string, number[]> = {};
    const p99: Record<string, number[]> = {};
    for (const s of [lentara, bare]) for (const p of Object.values(paths)) await load(`${s.url}${p}`, 1);
    for (let r = 0; r < ROUNDS; r++) {
      for (const [what, p] of Object.entries(paths)) {
        for (const [who, s] of [['lentara', lentara], ['bare', bare]] as const) {
          const res = await load(`${s.url}${p}`);
          (rps[`${who} ${what}`] ??= []).push(res.requests.average);
          (p99[`${who} ${what}`] ??= []).push(res.latency.p99);
        }
      }
    }
    const loaded = await rssOf(lentara.child);

    const files = startFiles(readFileSync(index, 'utf8'));
    let startBytes = 0;
    const plain: string[] = [];
    for (const f of files) {
      const w = await wireBytes(`${lentara.url}${f.startsWith('/') ? f : `/${f}`}`);
      startBytes += w.bytes;
      if (w.encoding !== 'br') plain.push(f);
    }
    if (plain.length) throw new Error(`sent without Brotli: ${plain.join(', ')}`);
    const page = await wireBytes(`${lentara.url}/index.html`);

    const m = (k: string) => median(rps[k]);
    const l = (k: string) => median(p99[k]);
    const figures: ServerFigure[] = [
      { name: `bare Fastify /api/health (${CONNECTIONS} conns, ${SECONDS} s × ${ROUNDS})`, value: m('bare health'), unit: 'req/s' },
      { name: 'bare Fastify /api/health p99 latency', value: l('bare health'), unit: 'ms' },
      { name: 'Lentara /api/health', value: m('lentara health'), unit: 'req/s' },
      { name: 'Lentara /api/health p99 latency', value: l('lentara health'), unit: 'ms' },
      ratioFigure('/api/health ÷ bare Fastify', m('lentara health') / m('bare health'), HEALTH_RATIO),
      { name: `bare @fastify/static ${asset} (br)`, value: m('bare asset'), unit: 'req/s' },
      { name: 'bare @fastify/static hashed asset p99 latency', value: l('bare asset'), unit: 'ms' },
      { name: 'Lentara hashed asset (br)', value: m('lentara asset'), unit: 'req/s' },
      { name: 'Lentara hashed asset p99 latency', value: l('lentara asset'), unit: 'ms' },
      ratioFigure('hashed asset ÷ bare @fastify/static', m('lentara asset') / m('bare asset'), ASSET_RATIO),
      {
        name: `start files on the wire, Brotli (${files.length} JS and CSS files)`,
        value: startBytes / 1024,
        unit: 'KB',
        target: `< ${START_BUDGET_KB} KB`,
        budget: `< ${START_BUDGET_KB} KB`,
        within: startBytes / 1024 < START_BUDGET_KB,
      },
      { name: 'the page itself on the wire', value: page.bytes / 1024, unit: 'KB' },
      { name: 'server RSS, idle', value: idle / 2 ** 20, unit: 'MB' },
      { name: 'server RSS, after the load', value: loaded / 2 ** 20, unit: 'MB' },
    ];
    lentara.child.kill('SIGTERM');
    bare.child.kill('SIGTERM');
    return [...figures, ...(await signInFigures(asset))];
  } finally {
    lentara.child.kill('SIGTERM');
    bare.child.kill('SIGTERM');
  }
}

const role = process.env.LENTARA_BENCH_TARGET as Target | undefined;
if (role) void serve(role);
else if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // Run on its own: print each figure with its budget.
  for (const f of await run()) {
    const v = f.value >= 100 ? Math.round(f.value).toString() : f.value.toPrecision(3);
    console.log(`${f.name.padEnd(60)} ${v.padStart(10)} ${f.unit}${f.budget ? `   ${f.budget}: ${f.within ? 'within' : 'OVER'}` : ''}`);
  }
}
