/**
 * Service server throughput: GET /api/health against a bare Fastify hello-world, both on
 * 127.0.0.1 in the same run. Each server runs in a child process of its own, and the load comes
 * from a few client processes (one node:http client alone is slower than either server, which
 * would make every ratio 1). The servers are measured in turns; the median of the rounds is kept.
 */
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { Figure } from './lib.ts';

const TOTAL = 20_000;
const CONCURRENCY = 32;
const CLIENTS = 4;
const ROUNDS = 5;
const WARMUP = 2_000;

type Target = 'lentara' | 'lentara-quiet' | 'hello';

type Role = Target | 'client';

/** In a client child: on each {url, total, concurrency} message, load the server and report back. */
function client(): void {
  process.on('message', (m: { url: string; total: number; concurrency: number } | 'exit') => {
    if (m === 'exit') process.exit(0);
    load(m.url, m.total, m.concurrency).then(
      () => process.send!({ done: true }),
      (err: Error) => process.send!({ error: err.message }),
    );
  });
  process.send!({ ready: true });
}

/** In the child: start the asked-for server on a free port and report its address. */
async function serve(target: Target): Promise<void> {
  let url: string;
  if (target === 'hello') {
    const { default: Fastify } = await import('fastify');
    const app = Fastify();
    app.get('/', async () => ({ hello: 'world' }));
    url = await app.listen({ host: '127.0.0.1', port: 0 });
  } else {
    const { buildServer } = await import('../server/src/app.ts');
    const { configFromEnv } = await import('../server/src/config.ts');
    // Logs as in production (info, one line per request), written to a discarded stream.
    const sink = new Writable({ write: (_c, _e, cb) => cb() });
    const config = { ...configFromEnv({}), port: 0, logLevel: target === 'lentara' ? 'info' : 'warn' };
    const app = await buildServer(config, { logStream: sink });
    url = (await app.listen({ host: '127.0.0.1', port: 0 })) + '/api/health';
  }
  process.send!({ url });
}

function start(role: Role): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, LENTARA_BENCH_TARGET: role },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.once('message', (m) => resolve({ child, url: (m as { url?: string }).url ?? '' }));
    child.once('exit', (code) => reject(new Error(`${role} process exited (${code})`)));
  });
}

/** Spreads `total` requests over the client processes; returns requests per second. */
async function loadFrom(clients: ChildProcess[], url: string, total: number): Promise<number> {
  const t0 = performance.now();
  await Promise.all(
    clients.map(
      (c) =>
        new Promise<void>((resolve, reject) => {
          c.once('message', (m: { done?: boolean; error?: string }) => (m.error ? reject(new Error(m.error)) : resolve()));
          c.send({ url, total: total / clients.length, concurrency: CONCURRENCY / clients.length });
        }),
    ),
  );
  return total / ((performance.now() - t0) / 1000);
}

/** Sends `total` GETs over `concurrency` keep-alive connections; returns requests per second. */
async function load(url: string, total: number, concurrency: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  let issued = 0;
  let failed = 0;
  const one = () =>
    new Promise<void>((resolve) => {
      const req = http.get(url, { agent }, (res) => {
        if (res.statusCode !== 200) failed++;
        res.resume();
        res.on('end', resolve);
      });
      req.on('error', () => {
        failed++;
        resolve();
      });
    });
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (issued < total) {
        issued++;
        await one();
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  agent.destroy();
  if (failed) throw new Error(`${failed} of ${total} requests to ${url} failed`);
  return total / seconds;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<Figure[]> {
  const targets: Target[] = ['hello', 'lentara', 'lentara-quiet'];
  const servers = await Promise.all(targets.map(start));
  const clients = (await Promise.all(Array.from({ length: CLIENTS }, () => start('client')))).map((c) => c.child);
  try {
    const rates: Record<Target, number[]> = { hello: [], lentara: [], 'lentara-quiet': [] };
    for (const s of servers) await loadFrom(clients, s.url, WARMUP);
    for (let r = 0; r < ROUNDS; r++) {
      for (const [i, t] of targets.entries()) rates[t].push(await loadFrom(clients, servers[i].url, TOTAL));
    }
    const hello = median(rates.hello);
    const health = median(rates.lentara);
    const quiet = median(rates['lentara-quiet']);
    return [
      { name: `bare Fastify hello-world (${TOTAL} GETs, ${CONCURRENCY} keep-alive conns)`, value: hello, unit: 'req/s' },
      { name: '/api/health, request log on (info)', value: health, unit: 'req/s' },
      { name: '/api/health ÷ hello-world, request log on', value: health / hello, unit: '×', target: '≥ 0.8' },
      { name: '/api/health, log level warn', value: quiet, unit: 'req/s' },
      { name: '/api/health ÷ hello-world, log level warn', value: quiet / hello, unit: '×', target: '≥ 0.8' },
    ];
  } finally {
    for (const c of clients) c.send('exit');
    for (const s of servers) s.child.kill('SIGTERM');
  }
}

const role = process.env.LENTARA_BENCH_TARGET as Role | undefined;
if (role === 'client') client();
else if (role) void serve(role);
