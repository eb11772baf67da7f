/** One client cannot take the server from the rest: real sockets on 127.0.0.1 (the loopback range gives each "client" its own address). */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../../server/src/app.ts';
import { DEFAULT_RECORDS, type ConnectionLimits } from '../../../server/src/config.ts';
import { DEFAULT_SCRYPT } from '../../../server/src/records/secrets.ts';
import { testConfig } from './helpers.ts';

let app: FastifyInstance | null = null;
const cleanup: (() => void)[] = [];
afterEach(async () => {
  await app?.close();
  app = null;
  while (cleanup.length) cleanup.pop()!();
});

async function listen(limits: Partial<ConnectionLimits>, extra: Parameters<typeof testConfig>[0] = {}): Promise<number> {
  app = await buildServer(testConfig({ limits, ...extra }));
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return Number(new URL(url).port);
}

/** A socket from `from`, resolved once connected; `closed` resolves when the server drops it. */
function connect(port: number, from: string): Promise<{ socket: net.Socket; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
    cleanup.push(() => socket.destroy());
  });
}

/** One raw request from `from` (fetch cannot choose its source address); the status line's code, or 0 when the connection was dropped. */
function request(port: number, from: string, text: string): Promise<number> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    let answer = '';
    socket.on('data', (d) => {
      answer += d.toString('latin1');
      if (answer.includes('\r\n')) {
        socket.destroy();
        resolve(Number(answer.split(' ')[1]));
      }
    });
    socket.on('error', () => resolve(0));
    socket.on('close', () => resolve(0));
    socket.write(text);
  });
}
const health = (port: number, from: string) => request(port, from, 'GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');

describe('connections per client', () => {
  it('one address holding idle sockets gets its cap; the rest are closed at once and others are answered throughout', async () => {
    const port = await listen({ maxConnectionsPerClient: 5, keepAliveTimeoutMs: 60_000, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000, idleTimeoutMs: 60_000 });
    const hog = await Promise.all(Array.from({ length: 12 }, () => connect(port, '127.0.0.2')));
    const outcome = await Promise.all(hog.map((h) => Promise.race([h.closed.then(() => 'closed'), health(port, '127.0.0.3').then(() => 'open')])));
    expect(outcome.filter((o) => o === 'closed')).toHaveLength(7);
    for (let i = 0; i < 5; i++) expect(await health(port, '127.0.0.4')).toBe(200);
    // Once it lets go, it may connect again.
    hog.forEach((h) => h.socket.destroy());
    await Promise.all(hog.map((h) => h.closed));
    // The server sees the closes a moment after the client does.
    await expect.poll(() => health(port, '127.0.0.2')).toBe(200);
  });

  it('behind a trusted proxy the cap counts each forwarded address’s requests in flight', async () => {
    const port = await listen({ maxConnectionsPerClient: 1 }, { trustProxy: '127.0.0.1' });
    // A request whose body never comes stays in flight.
    const held = await connect(port, '127.0.0.1');
    held.socket.write('POST /api/feedback HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: 198.51.100.7\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{');
    const forwarded = (ip: string) => request(port, '127.0.0.1', `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${ip}\r\nConnection: close\r\n\r\n`);
    await expect.poll(() => forwarded('198.51.100.7')).toBe(503);
    // The proxy's own connections are not capped, and another person behind it is answered.
    expect(await forwarded('198.51.100.8')).toBe(200);
    held.socket.destroy();
    await held.closed;
    await expect.poll(() => forwarded('198.51.100.7')).toBe(200);
  });
});

describe('sign-ins under load', () => {
  it('40 at once, inside every rate limit, keep memory bounded and the files answered', { timeout: 120_000 }, async () => {
    const staticDir = mkdtempSync(path.join(os.tmpdir(), 'lentara-static-'));
    cleanup.push(() => rmSync(staticDir, { recursive: true, force: true }));
    mkdirSync(path.join(staticDir, 'assets'));
    writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Lentara</title>');
    writeFileSync(path.join(staticDir, 'assets', 'app-Ab3dEf9h.js'), 'console.log(1);\n'.repeat(200));
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lentara-fair-'));
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    // The real cost: 128 MiB a hash is what the pool keeps bounded.
    app = await buildServer(testConfig({ staticDir, dataDir, records: { ...DEFAULT_RECORDS } }), { scrypt: DEFAULT_SCRYPT });
    const signUp = await app.inject({ method: 'POST', url: '/pb/api/collections/users/records', payload: { email: 'ann@example.com', password: 'right-password', passwordConfirm: 'right-password' } });
    expect(signUp.statusCode).toBe(200);

    global.gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    let finished = 0;
    // 10 from each of 4 addresses, the per-address limit.
    const signIns = Array.from({ length: 40 }, (_, i) =>
      app!
        .inject({
          method: 'POST',
          url: '/pb/api/collections/users/auth-with-password',
          remoteAddress: `10.0.0.${(i % 4) + 1}`,
          payload: { identity: i % 2 ? 'ann@example.com' : `nobody${i}@example.com`, password: i % 2 ? 'right-password' : 'wrong-password' },
        })
        .then((res) => {
          finished++;
          return res.statusCode;
        }),
    );
    const file = await app.inject({ method: 'GET', url: '/assets/app-Ab3dEf9h.js' });
    const doneWhenFileCame = finished;
    const codes = await Promise.all(signIns);
    clearInterval(sampler);

    expect(file.statusCode).toBe(200);
    // The file did not wait for the hashes.
    expect(doneWhenFileCame).toBeLessThan(10);
    expect(codes.filter((c) => c === 200)).toHaveLength(20);
    expect(codes.filter((c) => c === 400)).toHaveLength(20);
    // Two hashes of 128 MiB at a time; the server alone starts near 90 MB, so it stays under 400 MB.
    expect((peak - before) / 2 ** 20).toBeLessThan(300);
  });
});
