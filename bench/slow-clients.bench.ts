/**
 * /api/health under 200 slow-body clients: each sends headers and then one byte every 100 ms until
 * the server's request time-out (1 s here) closes it. Probed 5 times, 150 ms apart, while they
 * trickle; the slowest answer is the figure. The behaviour itself (every probe answered, every
 * slow client closed) is a unit test in test/unit/server/hardening.test.ts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/src/app.ts';
import { configFromEnv } from '../server/src/config.ts';
import type { Figure } from './lib.ts';

const CLIENTS = 200;
const PROBES = 5;
const BUDGET_MS = 500;
const SLOW_BODY = 'POST /api/coach HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{';

/** A client that sends the headers, then a byte every `everyMs` until the server closes it. */
function trickle(port: number, everyMs: number): Promise<void> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    let timer: NodeJS.Timeout | undefined;
    s.on('connect', () => {
      s.write(SLOW_BODY);
      timer = setInterval(() => s.writable && s.write('a'), everyMs);
    });
    s.on('error', () => {});
    s.on('close', () => {
      clearInterval(timer);
      resolve();
    });
  });
}

export async function run(): Promise<Figure[]> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lentara-bench-slow-'));
  const base = configFromEnv({});
  const app = await buildServer({
    ...base,
    port: 0,
    dataDir,
    staticDir: '/nonexistent-lentara-build',
    logLevel: 'silent',
    // Every client here comes from one address; the per-address cap would turn them away before they trickle.
    limits: { ...base.limits, headersTimeoutMs: 500, requestTimeoutMs: 1_000, keepAliveTimeoutMs: 300, idleTimeoutMs: 2_000, maxConnectionsPerClient: CLIENTS + PROBES + 10 },
  });
  try {
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    const clients = Array.from({ length: CLIENTS }, () => trickle(Number(new URL(url).port), 100));
    const probes: number[] = [];
    for (let i = 0; i < PROBES; i++) {
      const t0 = performance.now();
      const res = await fetch(`${url}/api/health`);
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`/api/health answered ${res.status}`);
      probes.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 150));
    }
    await Promise.all(clients);
    return [{ name: `/api/health, slowest of ${PROBES} answers beside ${CLIENTS} slow-body clients`, value: Math.max(...probes), unit: 'ms', target: `< ${BUDGET_MS} ms` }];
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
