import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenErrorMessage } from '../../../server/src/listen-error.ts';
import { configFromEnv } from '../../../server/src/config.ts';

const root = path.resolve(import.meta.dirname, '../../..');

/**
 * Listening on port 0 makes the system pick a free port. The server is handed over still
 * listening, so the caller owns it and has to close it.
 */
function occupiedPort(): Promise<net.Server> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => resolve(s));
  });
}

/** A port that was free a moment ago (PORT takes no 0). */
async function freePort(): Promise<number> {
  const s = await occupiedPort();
  // The port is read before closing because a closed server has no address. Waiting for the close
  // matters too: the child started next must be able to bind this port.
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

const tmp = mkdtempSync(path.join(os.tmpdir(), 'lentara-main-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Resolves on exit whether the start failed or the stop was clean, so the tests compare the code
 * themselves. The environment is built from scratch with only PATH taken over, which keeps
 * settings in a developer's shell out of the result. The caller's values are spread last and can
 * replace the defaults, as the data folder tests do.
 */
function runMain(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        PATH: process.env.PATH ?? '',
        LENTARA_LOG_LEVEL: 'warn',
        LENTARA_STATIC_DIR: '/nonexistent-lentara-build',
        LENTARA_DATA_DIR: path.join(tmp, 'data'),
        ...env,
      },
    });
    let stdout = '';
    let stderr = '';
    // Output may arrive in pieces, so the search runs on the text gathered so far. Without the
    // signal a healthy server would keep running and the promise would never settle.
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
    // Provokes a real error instead of building one: the second server fails on the port the first
    // still holds, and its error event becomes the resolved value. The first may be closed only
    // after that.
    const err = await new Promise<unknown>((resolve) => {
      const t = net.createServer();
      t.on('error', resolve);
      t.listen(port, '127.0.0.1');
    });
    s.close();
    expect(listenErrorMessage(err, '127.0.0.1', port)).toBe(`Port ${port} on 127.0.0.1 is already in use. Stop the other server or choose another port with PORT=...`);
  });

  // Nothing listens here; the address and port 80 are only passed in to fill the text. The last
  // case is an error without a code, which falls back to its own message.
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
    const r = await runMain({ PORT: String(await freePort()) });
    expect(r.stdout).toMatch(/Lentara is running at http:\/\/127\.0\.0\.1:\d+/);
    // A process ended by the signal itself would report a null code, so 0 shows that the server
    // handled SIGTERM and left on its own.
    expect(r.code).toBe(0);
  });

  it('exits with 1 and one clear line when the port is taken', async () => {
    const s = await occupiedPort();
    const port = (s.address() as net.AddressInfo).port;
    try {
      const r = await runMain({ PORT: String(port) });
      expect(r.code).toBe(1);
      expect(r.stderr).toContain(`Port ${port} on 127.0.0.1 is already in use.`);
      // The pattern matches an indented "at" line, the form of a stack trace, which must not
      // follow the message.
      expect(r.stderr).not.toMatch(/\n\s+at /);
    } finally {
      s.close();
    }
  });

  it('exits with 1 on a broken AI configuration', async () => {
    // The port is free, so it can't be the reason for the exit; the message has to name the
    // variable at fault.
    const r = await runMain({ PORT: String(await freePort()), LENTARA_AI_BACKEND: 'gemini', LENTARA_AI_KEY: '' });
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

  // Values are trimmed and the backend is put in lower case: " 9000 " gives 9000 and " OpenAI "
  // gives "openai". A backend of two spaces counts as not set. 65535 is still accepted, while
  // 65536 is refused in the table below.
  it.each([
    ['nothing set', {}, 8080, 'none'],
    ['blank PORT and backend', { PORT: '', LENTARA_AI_BACKEND: '  ' }, 8080, 'none'],
    ['the highest port', { PORT: '65535' }, 65535, 'none'],
    ['a backend in capitals', { PORT: ' 9000 ', LENTARA_AI_BACKEND: ' OpenAI ' }, 9000, 'openai'],
  ])('reads the port and backend: %s', (_n, env, port, backend) => {
    const c = configFromEnv(env);
    expect([c.port, c.ai.backend]).toEqual([port, backend]);
  });

  // Only plain decimal digits count as a number. Number() would read "1e3" as 1000 and "0x50" as
  // 80, yet both are refused. The thrown message must contain the variable's name, which is what
  // toThrow looks for here.
  it.each([
    ['LENTARA_AI_TIMEOUT_MS', 'soon'],
    ['LENTARA_AI_TIMEOUT_MS', '1e3'],
    ['LENTARA_AI_RATE_LIMIT', '0'],
    ['LENTARA_REQUEST_TIMEOUT_MS', '0x10'],
    ['LENTARA_MAX_CONNECTIONS', '-5'],
    ['PORT', 'http'],
    ['PORT', '0x50'],
    ['PORT', '1e3'],
    ['PORT', '0'],
    ['PORT', '65536'],
    ['PORT', '80.5'],
    ['PORT', '-1'],
    ['LENTARA_AI_BACKEND', 'claude'],
    ['LENTARA_HTTPS', 'maybe'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => configFromEnv({ [name]: value })).toThrow(name);
  });

  // The message quotes the value as it was written, so "INFO2" keeps its capitals although levels
  // are compared without regard to case, as "Debug" shows in the next test.
  it.each(['verbose', 'INFO2', '30'])('refuses the log level %s with its own sentence', (level) => {
    expect(() => configFromEnv({ LENTARA_LOG_LEVEL: level })).toThrow(
      `LENTARA_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent (got "${level}")`,
    );
  });

  it('reads the https flag and the connection limits', () => {
    const c = configFromEnv({ LENTARA_HTTPS: 'true', LENTARA_REQUEST_TIMEOUT_MS: '20000', LENTARA_MAX_CONNECTIONS: '50', LENTARA_LOG_LEVEL: 'Debug' });
    expect([c.https, c.limits?.requestTimeoutMs, c.limits?.maxConnections, c.logLevel]).toEqual([true, 20000, 50, 'debug']);
  });
});

describe('the data folder', () => {
  it('is created when missing', async () => {
    // Two levels are missing, so the parent has to be created as well. If the folder were absent,
    // ls would fail and execFileSync would throw.
    const dir = path.join(tmp, 'new', 'deeper');
    const r = await runMain({ PORT: String(await freePort()), LENTARA_DATA_DIR: dir });
    expect(r.code).toBe(0);
    expect(execFileSync('ls', ['-d', dir], { encoding: 'utf8' }).trim()).toBe(dir);
  });

  it.each([
    ['below a file', (f: string) => path.join(f, 'data'), /LENTARA_DATA_DIR .* cannot be created \(ENOTDIR\)/],
    ['a file', (f: string) => f, /LENTARA_DATA_DIR .* (cannot be created|is not writable) \((EEXIST|ENOTDIR)\)/],
  ])('stops with one clear line when it is %s', async (_n, dirOf, message) => {
    // The random name gives each case its own file in the shared temporary folder.
    const file = path.join(tmp, `file-${Math.random()}`);
    writeFileSync(file, 'x');
    const r = await runMain({ PORT: String(await freePort()), LENTARA_DATA_DIR: dirOf(file) });
    expect(r.code).toBe(1);
    expect(r.stderr.trim()).toMatch(message);
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
  });
});

describe('the compiled server', () => {
  // Compiled where `npm start` runs it from, so its packages resolve as they do there.
  const main = path.join(root, 'dist-server/server/src/main.js');
  // A compile error makes tsc exit with a failure, execFileSync throws, and the tests of this
  // group don't run. The longer limit is there because compiling can outlast the default for
  // hooks.
  beforeAll(() => {
    execFileSync(process.execPath, [path.join(root, 'node_modules/typescript/bin/tsc'), '-p', 'tsconfig.server.build.json'], { cwd: root });
  }, 60_000);

  // Rejecting on an early exit fails the test at once instead of letting it wait for its time-out.
  // After the address was found, the later exit changes nothing, as the promise is already
  // settled.
  function started(child: ChildProcess): Promise<string> {
    return new Promise((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (d) => {
        out += d;
        const m = /Lentara is running at (\S+)/.exec(out);
        if (m) resolve(m[1]);
      });
      child.once('exit', (code) => reject(new Error(`exited ${code} before it was up`)));
    });
  }
  // Has to be called while the child still runs, since an exit event that has passed is not
  // repeated.
  const exited = (child: ChildProcess) => new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const env = async () => ({
    PATH: process.env.PATH ?? '',
    PORT: String(await freePort()),
    LENTARA_LOG_LEVEL: 'warn',
    LENTARA_STATIC_DIR: '/nonexistent-lentara-build',
    LENTARA_DATA_DIR: path.join(tmp, 'data'),
  });

  it('finishes a request in flight on SIGTERM, then exits 0', async () => {
    const child = spawn(process.execPath, [main], { cwd: root, env: { ...(await env()), LENTARA_LOG_LEVEL: 'info' }, stdio: ['ignore', 'pipe', 'pipe'] });
    const url = new URL(await started(child));
    const body = JSON.stringify({ kind: 'photo', ok: true });
    const socket = net.connect(Number(url.port), '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    let answer = '';
    let log = '';
    socket.on('data', (d) => (answer += d));
    child.stdout!.on('data', (d) => (log += d));
    /** Resolves once what `read` gives contains the text (the answer or the log). */
    const seen = (text: string, read: () => string) =>
      new Promise<void>((resolve) => {
        const check = () => read().includes(text) && resolve();
        socket.on('data', check);
        child.stdout!.on('data', check);
        check();
      });
    // The headers; the server's "100 Continue" says it holds the request.
    socket.write(`POST /api/feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nExpect: 100-continue\r\n\r\n`);
    await seen('100 Continue', () => answer);
    // Half the body, then the stop, and the rest only once the server has begun to shut down.
    socket.write(body.slice(0, 10));
    child.kill('SIGTERM');
    await seen('shutting down', () => log);
    socket.write(body.slice(10));
    expect(await exited(child)).toBe(0);
    expect(answer).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 204 /);
  });

  it('leaves no process behind when npm start is stopped', async () => {
    const e = await env();
    const npm = spawn('npm', ['start', '--silent'], { cwd: root, env: { ...process.env, ...e }, stdio: ['ignore', 'pipe', 'pipe'] });
    const url = await started(npm);
    // The server has to be reachable first, or its absence at the end would prove nothing.
    expect((await fetch(`${url}/api/health`)).status).toBe(200);
    npm.kill('SIGTERM');
    await exited(npm);
    // The signal went to npm, and npm's exit doesn't show that the server it started has ended
    // too. A refused fetch does, and polling allows the server up to five seconds to go.
    await expect.poll(() => fetch(`${url}/api/health`).then(() => 'up', () => 'gone'), { timeout: 5000 }).toBe('gone');
  });
});
