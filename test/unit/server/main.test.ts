import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { listenErrorMessage } from '../../../server/src/listen-error.ts';
import { configFromEnv } from '../../../server/src/config.ts';

const root = path.resolve(import.meta.dirname, '../../..');

function occupiedPort(): Promise<net.Server> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => resolve(s));
  });
}

function runMain(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { PATH: process.env.PATH ?? '', LENTARA_LOG_LEVEL: 'warn', LENTARA_STATIC_DIR: '/nonexistent-lentara-build', ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => {
      stdout += d;
      // Once it is up, ask it to stop as an operator would.
      if (stdout.includes('Lentara is running at')) child.kill('SIGTERM');
    });
    child.stderr.on('data', (d) => (stderr += d));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('listenErrorMessage', () => {
  it('explains a port already in use', async () => {
    const s = await occupiedPort();
    const port = (s.address() as net.AddressInfo).port;
    const err = await new Promise<unknown>((resolve) => {
      const t = net.createServer();
      t.on('error', resolve);
      t.listen(port, '127.0.0.1');
    });
    s.close();
    expect(listenErrorMessage(err, '127.0.0.1', port)).toBe(`Port ${port} on 127.0.0.1 is already in use. Stop the other server or choose another port with PORT=...`);
  });

  it.each([
    [{ code: 'EACCES' }, /No permission to listen on port 80/],
    [{ code: 'EADDRNOTAVAIL' }, /address is not available/],
    [new Error('odd failure'), /Lentara could not start: odd failure/],
  ])('%o', (err, message) => {
    expect(listenErrorMessage(err, '10.9.9.9', 80)).toMatch(message);
  });
});

describe('main', () => {
  it('starts, prints its address and stops cleanly on SIGTERM', async () => {
    const r = await runMain({ PORT: '0' });
    expect(r.stdout).toMatch(/Lentara is running at http:\/\/127\.0\.0\.1:\d+/);
    expect(r.code).toBe(0);
  });

  it('exits with 1 and one clear line when the port is taken', async () => {
    const s = await occupiedPort();
    const port = (s.address() as net.AddressInfo).port;
    try {
      const r = await runMain({ PORT: String(port) });
      expect(r.code).toBe(1);
      expect(r.stderr).toContain(`Port ${port} on 127.0.0.1 is already in use.`);
      expect(r.stderr).not.toMatch(/\n\s+at /);
    } finally {
      s.close();
    }
  });

  it('exits with 1 on a broken AI configuration', async () => {
    const r = await runMain({ PORT: '0', LENTARA_AI_BACKEND: 'gemini', LENTARA_AI_KEY: '' });
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/LENTARA_AI_KEY/);
  });
});

describe('configFromEnv', () => {
  it('reads the time-outs, rate limit and proxy setting', () => {
    const c = configFromEnv({ LENTARA_AI_TIMEOUT_MS: '1000', LENTARA_AI_STREAM_TIMEOUT_MS: '2000', LENTARA_AI_RATE_LIMIT: '5', LENTARA_TRUST_PROXY: '1' });
    expect([c.ai.timeoutMs, c.ai.streamTimeoutMs, c.aiRateLimitPerMinute, c.trustProxy]).toEqual([1000, 2000, 5, 1]);
    const d = configFromEnv({});
    expect([d.ai.timeoutMs, d.ai.streamTimeoutMs, d.aiRateLimitPerMinute, d.trustProxy]).toEqual([55_000, 140_000, 60, false]);
  });

  it.each([
    ['nothing set', {}, 8080, 'none'],
    ['blank PORT and backend', { PORT: '', LENTARA_AI_BACKEND: '  ' }, 8080, 'none'],
    ['PORT 0 for any free port', { PORT: '0' }, 0, 'none'],
    ['a backend in capitals', { PORT: ' 9000 ', LENTARA_AI_BACKEND: ' OpenAI ' }, 9000, 'openai'],
  ])('reads the port and backend: %s', (_n, env, port, backend) => {
    const c = configFromEnv(env);
    expect([c.port, c.ai.backend]).toEqual([port, backend]);
  });

  it.each([['LENTARA_AI_TIMEOUT_MS', 'soon'], ['LENTARA_AI_RATE_LIMIT', '0'], ['PORT', 'http'], ['LENTARA_AI_BACKEND', 'claude']])('refuses %s=%s', (name, value) => {
    expect(() => configFromEnv({ [name]: value })).toThrow(name);
  });
});
