import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../../server/src/app.ts';
import type { ConnectionLimits, ServerConfig } from '../../../server/src/config.ts';
import { RefusalThrottle } from '../../../server/src/http/logging.ts';
import { FakeOpenAI, jsonContent, stall } from '../../fakes/openai.ts';
import { LogCapture, testConfig } from './helpers.ts';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const ASSET = '/assets/index-AbC12_3x.js';
/**
 * The repeated word gives about 3,200 characters that compress well, so the plain, brotli and gzip
 * forms differ clearly.
 */
const SCRIPT = `console.log(${JSON.stringify('Lentara '.repeat(400))});\n`;
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'lentara-hardening-'));
  mkdirSync(path.join(dir, 'assets'));
  mkdirSync(path.join(dir, '.well-known'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Lentara</title>');
  // ASSET is a URL path with a leading slash; the dot in front turns it into a path relative to
  // the folder.
  writeFileSync(path.join(dir, `.${ASSET}`), SCRIPT);
  // The copies the build writes beside every text file.
  writeFileSync(path.join(dir, `.${ASSET}.br`), brotliCompressSync(SCRIPT));
  writeFileSync(path.join(dir, `.${ASSET}.gz`), gzipSync(SCRIPT));
  // The content is a marker: the dotfile test searches bodies for SECRET, so a leak would show
  // whatever the status is.
  for (const secret of ['.env', '.git-credentials', '.well-known/x', 'assets/.x']) writeFileSync(path.join(dir, secret), 'SECRET=1');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Overrides come after staticDir, so a test may also replace the folder.
 */
const withBuild = (over: Partial<ServerConfig> = {}) => testConfig({ staticDir: dir, ...over });

describe('security headers', () => {
  // Compared as an exact string, so the order of the directives and the spacing matter too.
  // 'wasm-unsafe-eval' lets the page compile WebAssembly without allowing eval for JavaScript, and
  // 'none' for frame-ancestors forbids framing by any site.
  const CSP =
    "default-src 'self';script-src 'self' 'wasm-unsafe-eval';script-src-attr 'none';style-src 'self';style-src-attr 'unsafe-inline';" +
    "img-src 'self' data: blob:;font-src 'self';connect-src 'self' http: https:;worker-src 'self';manifest-src 'self';media-src 'self' blob:;" +
    "object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'";
  const common = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'cross-origin-resource-policy': 'same-origin' };
  const document = {
    ...common,
    'content-security-policy': CSP,
    'permissions-policy': 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()',
    'x-frame-options': 'DENY',
    'cross-origin-opener-policy': 'same-origin',
  };
  // An API answer is data and has nothing to load, so its policy denies everything.
  const api = { ...common, 'content-security-policy': "default-src 'none';frame-ancestors 'none'" };

  // Being under /api does not decide the set by itself: a working route sends the API set, while
  // an unknown /api path is expected to carry the document set.
  it.each([
    ['the page', '/', 'text/html', document],
    ['a page path', '/today', 'text/html', document],
    ['a hashed asset', ASSET, '*/*', document],
    ['an API answer', '/api/health', '*/*', api],
    ['an API refusal', '/api/nothing-here', '*/*', document],
  ])('%s', async (_n, url, accept, expected) => {
    app = await buildServer(withBuild());
    const res = await app.inject({ method: 'GET', url, headers: { accept } });
    expect(res.headers).toMatchObject(expected);
    // withBuild leaves https off here. A browser that received this header over https would insist
    // on https for the stated time, so it must not be sent unless that is configured.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  const DOCUMENT_ONLY = ['origin-agent-cluster', 'x-dns-prefetch-control', 'x-xss-protection', 'x-download-options'];
  it.each([
    ['the page', '/', 'text/html', true],
    ['a hashed script', ASSET, '*/*', false],
    ['a hashed script asked with a query', `${ASSET}?v=1`, '*/*', false],
  ])('document-only headers on %s: %s', async (_n, url, accept, present) => {
    app = await buildServer(withBuild());
    const res = await app.inject({ method: 'GET', url, headers: { accept } });
    expect(res.statusCode).toBe(200);
    expect(DOCUMENT_ONLY.map((h) => h in res.headers)).toEqual(DOCUMENT_ONLY.map(() => present));
  });

  it.each([
    ['/', 'text/html'],
    ['/api/health', '*/*'],
  ])('HSTS on %s only when the server is reached over https', async (url, accept) => {
    // The switch is the configuration, not the request: the injected request is the same as in the
    // test before.
    app = await buildServer(withBuild({ https: true }));
    const res = await app.inject({ method: 'GET', url, headers: { accept } });
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000');
  });

  it('the refusal of a bad address carries them too', async () => {
    app = await buildServer(withBuild());
    // The escape sequence is cut short and cannot be decoded, so this refusal arises before a
    // route is matched. It needs its own check, since headers added by the routes would not cover
    // it.
    const res = await app.inject({ method: 'GET', url: '/api/%E0%A4%A' });
    expect(res.statusCode).toBe(400);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('dotfiles are never served', () => {
  // `%2e` and `%2E` are an encoded dot, so a check on the raw address would miss them. The rows
  // also cover a dot folder, a file inside one, and a dotfile within an ordinary folder.
  it.each(['/.env', '/%2eenv', '/%2Eenv', '/.git-credentials', '/.well-known/x', '/.well-known/', '/assets/.x', '/assets/%2ex'])(
    '%s',
    async (url) => {
      app = await buildServer(withBuild());
      // An HTML Accept header could trigger the fallback to the page and turn the refusal into a
      // 200, so both kinds of request are tried.
      for (const accept of ['text/html', '*/*']) {
        const res = await app.inject({ method: 'GET', url, headers: { accept } });
        expect([res.statusCode, res.body.includes('SECRET')]).toEqual([404, false]);
      }
    },
  );
});

describe('pre-compressed files', () => {
  // When both are accepted, brotli wins even if gzip is listed first, and a quality value such as
  // `gzip;q=1` must be understood. With 'identity' or an empty header the plain file is sent,
  // which shows as an absent Content-Encoding.
  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip;q=1, identity', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('Accept-Encoding "%s" gets %s, the same bytes once decoded', async (acceptEncoding, encoding, decode) => {
    app = await buildServer(withBuild());
    const res = await app.inject({ method: 'GET', url: ASSET, headers: { 'accept-encoding': acceptEncoding } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('javascript');
    // Expected on the plain answer too; otherwise a cache could store one form and hand it to a
    // client that cannot decode it.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Works on the raw bytes, because reading a compressed body as text would damage it.
    expect(decode(res.rawPayload).toString('utf8')).toBe(SCRIPT);
  });

  it('a file without copies is sent as it is', async () => {
    app = await buildServer(withBuild());
    // index.html has no .br copy beside it, so the request is answered plainly although the client
    // accepts brotli.
    const res = await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html', 'accept-encoding': 'br' } });
    expect([res.statusCode, res.headers['content-encoding'], res.body]).toEqual([200, undefined, '<!doctype html><title>Lentara</title>']);
  });

  it('compresses a large JSON answer but never the coach stream', async () => {
    const oa = await FakeOpenAI.start({});
    try {
      app = await buildServer(testConfig({}, { backend: 'openai', baseUrl: `${oa.url}/v1`, textModel: 'm', visionModel: '' }));
      const items = Array.from({ length: 30 }, (_, i) => ({ name: `Food ${i}`, portion: '1 cup', grams: 100, kcal: 100 }));
      oa.reply(jsonContent({ is_food: true, meal_name: 'Feast', items }));
      // Both requests draw on the one answer set above, so their decoded bodies can be compared
      // directly.
      const plain = await app.inject({ method: 'POST', url: '/api/parse', payload: { text: 'a feast' } });
      const zipped = await app.inject({ method: 'POST', url: '/api/parse', payload: { text: 'a feast' }, headers: { 'accept-encoding': 'gzip' } });
      expect([plain.headers['content-encoding'], zipped.headers['content-encoding']]).toEqual([undefined, 'gzip']);
      expect(JSON.parse(gunzipSync(zipped.rawPayload).toString('utf8'))).toEqual(plain.json());

      oa.reset();
      oa.reply(stall('Hello'));
      // inject would wait for the end of an answer that stalls, so this part needs a real
      // connection.
      const url = await app.listen({ host: '127.0.0.1', port: 0 });
      const ac = new AbortController();
      const res = await fetch(`${url}/api/coach`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
        body: JSON.stringify({ messages: [{ role: 'user', text: 'hi' }] }),
        signal: ac.signal,
      });
      // A compressor collects input before it emits anything, which would delay the first words of
      // the reply.
      expect(res.headers.get('content-encoding')).toBeNull();
      // The first text arrives while the model is still "thinking": nothing held it back.
      const reader = res.body!.getReader();
      expect(new TextDecoder().decode((await reader.read()).value)).toBe('Hello');
      // Leaves the stalled answer, so that no open request remains when the fake and the server
      // are closed.
      ac.abort();
    } finally {
      await oa.close();
    }
  });
});

describe('clear refusals', () => {
  const json = { 'content-type': 'application/json' };
  // The texts are compared in full because users may see them. The shape of the body is judged
  // before its fields: a JSON list is told to be an object, not that "text" is absent. A nested
  // field is named by its path, such as messages.0.role. The 41 messages and the 301 characters
  // are each one past their limit.
  it.each([
    ['a form body', '/api/parse', { 'content-type': 'application/x-www-form-urlencoded' }, 'text=eggs', 415, 'Send the request body as JSON.'],
    ['a text body', '/api/parse', { 'content-type': 'text/plain' }, 'eggs', 415, 'Send the request body as JSON.'],
    ['no content type', '/api/feedback', {}, 'x', 415, 'Send the request body as JSON.'],
    ['a JSON list', '/api/parse', json, '["eggs"]', 400, 'Send the request body as a JSON object.'],
    ['a JSON string', '/api/parse', json, '"eggs"', 400, 'Send the request body as a JSON object.'],
    ['JSON null', '/api/parse', json, 'null', 400, 'Send the request body as a JSON object.'],
    ['a JSON number', '/api/feedback', json, '42', 400, 'Send the request body as a JSON object.'],
    ['a blank text', '/api/parse', json, '{"text":"  \\n "}', 400, 'The text is empty.'],
    ['an empty text', '/api/parse', json, '{"text":""}', 400, 'The text is empty.'],
    ['a text that is a number', '/api/parse', json, '{"text":5}', 400, '"text" must be a text.'],
    ['ok that is not true or false', '/api/feedback', json, '{"kind":"photo","ok":"yes"}', 400, '"ok" must be true or false.'],
    ['a coach role out of the set', '/api/coach', json, '{"messages":[{"role":"system","text":"x"}]}', 400, '"messages.0.role" must be one of: user, model.'],
    ['too many coach messages', '/api/coach', json, JSON.stringify({ messages: Array(41).fill({ role: 'user', text: 'x' }) }), 400, '"messages" has too many entries (at most 40).'],
    ['a fractional line', '/api/client-error', json, '{"msg":"x","line":1.5}', 400, '"line" must be a whole number.'],
    ['a long message', '/api/client-error', json, JSON.stringify({ msg: 'x'.repeat(301) }), 400, '"msg" is too long (at most 300 characters).'],
    ['malformed JSON', '/api/parse', json, '{"text": "eggs', 400, 'The request body is not valid JSON.'],
  ])('%s', async (_n, url, headers, payload, status, error) => {
    app = await buildServer(testConfig({}, { backend: 'openai', baseUrl: 'http://127.0.0.1:9', textModel: 'm', visionModel: 'v' }));
    const res = await app.inject({ method: 'POST', url, headers, payload } as InjectOptions);
    expect([res.statusCode, res.json().error]).toEqual([status, error]);
  });

  // Bodies are written as JSON text on purpose: in an object literal `__proto__` would set the
  // prototype and vanish when serialized. Fastify by default refuses such a key as a bad body;
  // here it has to be dropped like any unknown field. 204 means accepted, and 503 means the body
  // passed its checks and only the backend was absent.
  it.each([
    ['/api/feedback', '{"__proto__":{"admin":true},"kind":"photo","ok":true}', 204],
    ['/api/feedback', '{"constructor":{"prototype":{"x":1}},"kind":"photo","ok":true}', 204],
    ['/api/client-error', '{"msg":"boom","__proto__":{}}', 204],
    // Unknown fields are dropped the same way on every route.
    ['/api/feedback', '{"kind":"photo","ok":true,"extra":1}', 204],
    ['/api/parse', '{"text":"2 eggs","extra":1}', 503],
    ['/api/coach', '{"messages":[{"role":"user","text":"hi","extra":1}],"extra":2}', 503],
    ['/api/photo', '{"image":"data:image/png;base64,AAAA","note":"","extra":1}', 503],
  ])('%s takes %s as an ordinary body', async (url, payload, status) => {
    app = await buildServer(testConfig());
    const res = await app.inject({ method: 'POST', url, headers: json, payload });
    expect(res.statusCode).toBe(status);
    expect(res.body).not.toMatch(/not valid JSON/);
  });
});

describe('logs under abuse', () => {
  it('a client past the rate limit is logged once a minute per route, the first line kept, with the count left out', async () => {
    const logs = new LogCapture();
    let now = Date.parse('2026-03-01T10:00:00Z');
    app = await buildServer(testConfig({ logLevel: 'info', aiRateLimitPerMinute: 2 }), { logStream: logs, now: () => now });
    for (let i = 0; i < 12; i++) await app.inject({ method: 'POST', url: '/api/feedback', payload: { kind: 'photo', ok: true } });
    // Crash reports have their own limit of 20 a minute.
    for (let i = 0; i < 23; i++) await app.inject({ method: 'POST', url: '/api/client-error', payload: { msg: 'x' } });
    const lines = () => logs.entries().filter((e) => e.reqId && e.url);
    expect(lines().map((e) => [e.url, e.status, e.msg, e.skipped])).toEqual([
      ['/api/feedback', 204, 'request', undefined],
      ['/api/client-error', 204, 'client error', undefined],
    ]);
    now += 60_000;
    await app.inject({ method: 'POST', url: '/api/feedback', payload: { kind: 'photo', ok: true } });
    expect(lines().at(-1)).toMatchObject({ url: '/api/feedback', skipped: 11 });
    expect(logs.entries().filter((e) => e.msg === 'request refused')).toEqual([]);
  });

  it('bad bodies from one client write one line a minute', async () => {
    const logs = new LogCapture();
    app = await buildServer(testConfig({ logLevel: 'info' }), { logStream: logs });
    for (let i = 0; i < 20; i++) await app.inject({ method: 'POST', url: '/api/parse', payload: { text: 42 } });
    // The addresses all differ, but they share one slot in the throttle, so only /.env0 is
    // written. Counting by raw address would give a client one line for each name it invents.
    for (let i = 0; i < 20; i++) await app.inject({ method: 'GET', url: `/.env${i}` });
    // Filtering on reqId leaves out lines that do not belong to a request.
    expect(logs.entries().filter((e) => e.reqId).map((e) => [e.url, e.status, e.code])).toEqual([
      ['/api/parse', 400, 'FST_ERR_VALIDATION'],
      ['/.env0', 404, undefined],
    ]);
  });

  it('the throttle lets one line a minute through and counts the rest', () => {
    let now = 0;
    // The clock is passed in, so a minute can go by without waiting.
    const t = new RefusalThrottle(() => now);
    const seen = [t.take('1.1.1.1', '/a'), t.take('1.1.1.1', '/a'), t.take('1.1.1.1', '/b'), t.take('2.2.2.2', '/a')];
    now = 59_999;
    seen.push(t.take('1.1.1.1', '/a'));
    now = 60_000;
    seen.push(t.take('1.1.1.1', '/a'));
    // 0 means write a line with nothing held back, null means stay silent. The slot is the pair of
    // client and route, so '/b' and the second client each start afresh. At 59,999 ms the minute
    // is not over; at 60,000 ms the line goes out again and reports 2, the two silent calls in
    // between.
    expect(seen).toEqual([0, null, 0, 0, null, 2]);
  });

  it('a client leaving the coach mid-answer is an info line, not an upstream failure', async () => {
    const oa = await FakeOpenAI.start({});
    try {
      const logs = new LogCapture();
      app = await buildServer(testConfig({ logLevel: 'info' }, { backend: 'openai', baseUrl: `${oa.url}/v1`, textModel: 'm', visionModel: '' }), { logStream: logs });
      oa.reply(stall('Hello'));
      const url = await app.listen({ host: '127.0.0.1', port: 0 });
      const ac = new AbortController();
      const res = await fetch(`${url}/api/coach`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ messages: [{ role: 'user', text: 'hi' }] }),
        signal: ac.signal,
      });
      // Waits for the first text, so that the client really leaves in the middle of an answer and
      // not before it.
      await res.body!.getReader().read();
      ac.abort();
      // The server notices the closed connection a little later, so the log is polled instead of
      // read once.
      await expect.poll(() => logs.entries().some((e) => e.msg === 'client closed the coach stream')).toBe(true);
      const line = logs.entries().find((e) => e.msg === 'client closed the coach stream')!;
      expect(line.level).toBe(30);
      // In pino's numbering 30 is info and 40 is warn: nothing tied to a request may be logged at
      // warn or above.
      expect(logs.entries().filter((e) => e.reqId && Number(e.level) >= 40)).toEqual([]);
    } finally {
      await oa.close();
    }
  });
});

describe('slow clients', () => {
  // Short limits keep the tests quick. listen() can override single values, but the time-out table
  // below reads its expected times from here.
  const limits: Partial<ConnectionLimits> = { headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 300, idleTimeoutMs: 2_000 };
  let port = 0;

  async function listen(over: Partial<ConnectionLimits> = {}) {
    app = await buildServer(testConfig({ limits: { ...limits, ...over } }));
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    port = Number(new URL(url).port);
  }

  /** A client that sends `first`, then one more byte every `everyMs`; resolves with ms until the server closed it. */
  function trickle(first: string, everyMs: number, limitMs = 5_000): Promise<{ ms: number; answer: string }> {
    return new Promise((resolve, reject) => {
      const t0 = Date.now();
      const s = net.connect(port, '127.0.0.1');
      let answer = '';
      let timer: NodeJS.Timeout | undefined;
      s.on('connect', () => {
        s.write(first);
        // Skips the write once the socket can no longer be written to, as the server may have
        // closed it between two ticks.
        timer = setInterval(() => s.writable && s.write('a'), everyMs);
      });
      s.on('data', (d) => (answer += d));
      // A reset by the server is an expected way to be closed, and 'close' follows and settles the
      // promise. Without this listener Node would throw the error and end the test run.
      s.on('error', () => {});
      s.on('close', () => {
        clearInterval(timer);
        resolve({ ms: Date.now() - t0, answer });
      });
      // Fails the test if the server holds on too long. It also fires after a normal end, but
      // rejecting a settled promise and destroying a closed socket do nothing.
      setTimeout(() => {
        s.destroy();
        reject(new Error('the server held the slow client'));
      }, limitMs);
    });
  }

  // Announces 100,000 bytes. At one byte every 50 ms about 12 arrive within the 600 ms limit, so
  // the steady trickle must not extend the time allowed for the whole request.
  const slowBody = 'POST /api/coach HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{';
  // Ends in the middle of a header line, so each further byte extends the value and the headers
  // are never complete.
  const slowHeaders = 'GET /api/health HTTP/1.1\r\nHost: x\r\nX-Slow: ';

  // The last row writes an empty string, and its first further byte would come after a minute, so
  // the server sees a silent connection. It is closed on the header limit, with no status
  // expected.
  it.each([
    ['a body sent a byte at a time', slowBody, 50, 'requestTimeoutMs', 408],
    ['headers sent a byte at a time', slowHeaders, 50, 'headersTimeoutMs', 408],
    ['a connection that sends nothing', '', 60_000, 'headersTimeoutMs', null],
  ] as const)('%s is closed soon after its time-out', async (_n, first, everyMs, limit, status) => {
    await listen();
    const { ms, answer } = await trickle(first, everyMs);
    // Allows 50 ms for inexact timers and 1,500 ms above, since Node looks for expired connections
    // at intervals. For the 300 ms header limit the accepted range is 250 to 1,799 ms.
    expect(ms).toBeGreaterThanOrEqual(limits[limit]! - 50);
    expect(ms).toBeLessThan(limits[limit]! + 1_500);
    if (status) expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
  });

  it('an idle keep-alive connection is closed after its time-out', async () => {
    await listen();
    // One complete request and then silence for longer than the test lasts, so the keep-alive
    // limit has to end the connection.
    const { ms, answer } = await trickle('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n', 60_000);
    expect(answer).toMatch(/^HTTP\/1.1 200 /);
    expect(ms).toBeLessThan(limits.keepAliveTimeoutMs! + 1_500);
  });

  it('200 slow-body clients are all closed while /api/health keeps answering', async () => {
    // All from one address here: the per-client cap is lifted to test the time-outs alone.
    await listen({ requestTimeoutMs: 1_000, headersTimeoutMs: 500, maxConnectionsPerClient: 1_000 });
    const clients = Array.from({ length: 200 }, () => trickle(slowBody, 100, 8_000));
    // How fast it answers meanwhile is a figure of bench/slow-clients.bench.ts.
    for (let i = 0; i < 5; i++) {
      const res = await fetch(`http://127.0.0.1:${port}/api/health`);
      expect(res.status).toBe(200);
      await new Promise((r) => setTimeout(r, 150));
    }
    const closed = await Promise.all(clients);
    expect(closed.every((c) => c.ms < 3_000)).toBe(true);
  });

  it('connections past the cap are closed at once', async () => {
    await listen({ maxConnections: 3 });
    // Waits until all three are connected; otherwise the extra client could take one of the places
    // under the cap.
    const open = await Promise.all(
      Array.from({ length: 3 }, () => new Promise<net.Socket>((r) => {
        const s = net.connect(port, '127.0.0.1', () => r(s));
      })),
    );
    const extra = await trickle('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n', 60_000, 2_000);
    // Closed without an HTTP answer. If the server kept the connection instead, trickle would
    // reject after two seconds.
    expect(extra.answer).toBe('');
    // These sockets are not managed by trickle, so they are closed by hand before afterEach shuts
    // the server down.
    for (const s of open) s.destroy();
  });
});
