/*
 * Checks the server's public behaviour without a live AI backend: the health answer, static files,
 * refusals of bad input, CORS, reports, rate limits and the request log. A test builds its own
 * server from testConfig plus overrides and leaves it in `app`, which afterEach closes, so no
 * server is carried into the next test. Requests go through app.inject, so no port is opened.
 * Where a backend address is configured, the test either asks for the health answer or sends
 * something that has to be refused before the backend is called.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../../server/src/app.ts';
import { NOT_BUILT } from '../../../server/src/http/static.ts';
import { NOT_CONFIGURED } from '../../../server/src/ai/routes.ts';
import { jpegDataUrl, LogCapture, testConfig } from './helpers.ts';

let app: FastifyInstance | undefined;
// Clearing the variable matters for tests in which buildServer rejects: `app` is then still
// undefined and the optional call skips the close, instead of closing the previous server twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('health', () => {
  // The rows pin how the models are resolved. Photos need a vision model, so a text-only setup
  // reports photo false and photoModel null. A vision model alone also serves texts, so
  // 'qwen2.5-vl' appears as both model and photoModel. With no backend both are null.
  it.each([
    ['no backend', {}, { photo: false, model: null, photoModel: null, textAI: false, coachAI: false }],
    [
      'openai with a vision model',
      { backend: 'openai', baseUrl: 'http://127.0.0.1:9', textModel: 'llama3.1', visionModel: 'llava' },
      { photo: true, model: 'llama3.1', photoModel: 'llava', textAI: true, coachAI: true },
    ],
    [
      'openai, text only',
      { backend: 'openai', baseUrl: 'http://127.0.0.1:9', textModel: 'llama3.1', visionModel: '' },
      { photo: false, model: 'llama3.1', photoModel: null, textAI: true, coachAI: true },
    ],
    [
      'openai, vision model only (it also answers texts)',
      { backend: 'openai', baseUrl: 'http://127.0.0.1:9', textModel: '', visionModel: 'qwen2.5-vl' },
      { photo: true, model: 'qwen2.5-vl', photoModel: 'qwen2.5-vl', textAI: true, coachAI: true },
    ],
    [
      'gemini with its default models',
      { backend: 'gemini', baseUrl: 'http://127.0.0.1:9', key: 'k', textModel: 'gemini-2.5-flash', visionModel: 'gemini-2.5-flash' },
      { photo: true, model: 'gemini-2.5-flash', photoModel: 'gemini-2.5-flash', textAI: true, coachAI: true },
    ],
  ] as const)('%s', async (_name, ai, expected) => {
    app = await buildServer(testConfig({}, ai));
    const res = await app.inject({ method: 'GET', url: '/api/health' });
    expect(res.statusCode).toBe(200);
    // The answer reflects the current setup, so a cached copy could show the app features that
    // have since changed.
    expect(res.headers['cache-control']).toBe('no-store');
    // ok and ready are true even with no backend; its absence shows in the capability flags alone.
    expect(res.json()).toEqual({ ok: true, ready: true, account: false, ...expected });
  });

  it('is not rate limited', async () => {
    app = await buildServer(testConfig({ aiRateLimitPerMinute: 2 }));
    // Ten requests at once against a limit of two a minute: if the limit covered this route, some
    // of them would be 429.
    const codes = await Promise.all(Array.from({ length: 10 }, () => app!.inject({ method: 'GET', url: '/api/health' }).then((r) => r.statusCode)));
    expect(codes.every((c) => c === 200)).toBe(true);
  });

  // A setup that cannot work must stop the start, not surface later as failing requests. The
  // messages are matched on the name of the setting, so whoever starts the server learns which one
  // to fill in.
  it.each([
    ['gemini without a key', { backend: 'gemini', baseUrl: 'http://127.0.0.1:9', key: '' }, /LENTARA_AI_KEY/],
    ['openai without an address', { backend: 'openai', baseUrl: '', textModel: 'm' }, /LENTARA_AI_BASE_URL/],
    ['openai without any model', { backend: 'openai', baseUrl: 'http://127.0.0.1:9', textModel: '', visionModel: '' }, /MODEL/],
  ] as const)('refuses to start with %s', async (_name, ai, message) => {
    await expect(buildServer(testConfig({}, ai))).rejects.toThrow(message);
  });
});

describe('static files', () => {
  let dir: string;
  // One small build tree serves the whole block, which is sound because the tests only read from
  // it.
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'lentara-static-'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Lentara</title>');
    writeFileSync(path.join(dir, 'assets', 'index-AbC12_3x.js'), 'console.log(1)');
    mkdirSync(path.join(dir, 'assets', 'mediapipe'));
    writeFileSync(path.join(dir, 'assets', 'mediapipe', 'vision_wasm_internal.wasm'), 'wasm');
    // Has the same shape as index-AbC12_3x.js, a dash followed by eight characters before the
    // extension, yet must get no-cache. The shape of a file name alone can therefore not decide on
    // long caching; the mediapipe folder has to count too.
    writeFileSync(path.join(dir, 'assets', 'mediapipe', 'vision-internal.js'), 'x');
    writeFileSync(path.join(dir, 'manifest.webmanifest'), '{}');
    writeFileSync(path.join(dir, 'sw.js'), 'self.x=1');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The long lifetime, 31536000 seconds or 365 days, is right only for a name that changes with
  // its content. The page, the manifest and sw.js keep their names, so browsers must ask again or
  // they would stay on an old build.
  it.each([
    ['/', 'text/html', 'no-cache', 'Lentara'],
    ['/index.html', 'text/html', 'no-cache', 'Lentara'],
    ['/assets/index-AbC12_3x.js', 'javascript', 'public, max-age=31536000, immutable', 'console.log'],
    // Copied in under its own name: a new version keeps the name, so it must be revalidated.
    ['/assets/mediapipe/vision_wasm_internal.wasm', 'application/wasm', 'no-cache', 'wasm'],
    ['/assets/mediapipe/vision-internal.js', 'javascript', 'no-cache', 'x'],
    ['/manifest.webmanifest', 'manifest', 'no-cache', '{}'],
    ['/sw.js', 'javascript', 'no-cache', 'self.x'],
  ])('GET %s', async (url, type, cache, body) => {
    app = await buildServer(testConfig({ staticDir: dir }));
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.body).toContain(body);
  });

  // The page stands in for an unknown path only when a browser navigates there: /settings gives
  // the page for an HTML Accept header and a 404 for JSON. Under /assets and /api even an HTML
  // Accept header gets the 404, because a script request answered with the page would fail in the
  // browser as broken JavaScript.
  it.each([
    ['a navigation to another path gets the page', '/settings', 'text/html,application/xhtml+xml', 200, 'html'],
    ['a missing asset is a 404, never the page', '/assets/gone-123.js', 'text/html', 404, 'json'],
    ['a missing file is a 404', '/missing.png', '*/*', 404, 'json'],
    ['an unknown API path is a JSON 404 even for a browser', '/api/nothing', 'text/html', 404, 'json'],
    ['a non-HTML request to an unknown path is a JSON 404', '/settings', 'application/json', 404, 'json'],
  ])('%s', async (_name, url, accept, status, type) => {
    app = await buildServer(testConfig({ staticDir: dir }));
    const res = await app.inject({ method: 'GET', url, headers: { accept } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
    if (status === 404) expect(res.json()).toEqual({ error: 'Not found.' });
  });

  it('answers 503 with a clear text when the app is not built', async () => {
    // The folder does not exist, and the server must start all the same. Both the root and an app
    // path then explain the problem, rather than giving a plain 404.
    app = await buildServer(testConfig({ staticDir: path.join(dir, 'no-such-build') }));
    for (const url of ['/', '/today']) {
      const res = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(503);
      expect(res.body).toBe(NOT_BUILT);
    }
  });
});

describe('bad input is a 4xx with an error text', () => {
  // The rows cover different stages: routing, the body parser, the content type and the field
  // rules. The number 42 is a case of its own, because Fastify's default validator settings would
  // convert it to the text "42" and let it through. The message of 301 characters is one over its
  // limit.
  it.each([
    ['unknown route', { method: 'POST', url: '/api/nope', payload: {} }, 404, /Not found/],
    ['malformed JSON', { method: 'POST', url: '/api/parse', payload: '{"text": "eggs', headers: { 'content-type': 'application/json' } }, 400, /not valid JSON/],
    ['empty JSON body', { method: 'POST', url: '/api/parse', payload: '', headers: { 'content-type': 'application/json' } }, 400, /empty/],
    ['not JSON at all', { method: 'POST', url: '/api/parse', payload: 'text=eggs', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 415, /JSON/],
    ['missing field', { method: 'POST', url: '/api/parse', payload: {} }, 400, /"text"/],
    ['wrong type, not coerced', { method: 'POST', url: '/api/parse', payload: { text: 42 } }, 400, /text/],
    ['blank text', { method: 'POST', url: '/api/parse', payload: { text: '   ' } }, 400, /text/],
    ['image that is not a data URL', { method: 'POST', url: '/api/photo', payload: { image: 'https://example.com/a.jpg', note: '' } }, 400, /JPEG or PNG data URL/],
    ['image of another type', { method: 'POST', url: '/api/label', payload: { image: 'data:image/svg+xml;base64,PHN2Zz4=' } }, 400, /JPEG or PNG data URL/],
    ['coach role out of the set', { method: 'POST', url: '/api/coach', payload: { messages: [{ role: 'system', text: 'x' }], context: '' } }, 400, /role/],
    ['coach without messages', { method: 'POST', url: '/api/coach', payload: { messages: [], context: '' } }, 400, /messages/],
    ['feedback without ok', { method: 'POST', url: '/api/feedback', payload: { kind: 'photo' } }, 400, /"ok"/],
    ['crash report message too long', { method: 'POST', url: '/api/client-error', payload: { msg: 'x'.repeat(301) } }, 400, /msg/],
    ['crash report with a fractional line', { method: 'POST', url: '/api/client-error', payload: { msg: 'x', line: 1.5 } }, 400, /line/],
    ['bad percent-encoding in the address', { method: 'GET', url: '/api/%E0%A4%A' }, 400, /address/],
  ] as const)('%s', async (_name, req, status, error) => {
    // With a backend configured, the 503 for an absent one cannot hide the expected refusal. A
    // request that slipped through would try to reach this address and end in another status than
    // the 4xx asked for here.
    app = await buildServer(testConfig({}, { backend: 'openai', baseUrl: 'http://127.0.0.1:9', textModel: 'm', visionModel: 'v' }));
    const res = await app.inject(req as InjectOptions);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(error);
  });

  // The body limit depends on the route. The photo of 1,600,000 bytes grows by a third in base64
  // to about 2.1 MB and is refused, although a label of 3.3 MB is accepted in the next test. The
  // parse text has 100,000 characters (5 times 20,000), and a crash report is already too large
  // with a stack of 8,000.
  it.each([
    ['/api/photo', { image: jpegDataUrl(1_600_000), note: '' }],
    ['/api/parse', { text: 'rice '.repeat(20_000) }],
    ['/api/client-error', { msg: 'x', stack: 'y'.repeat(8000) }],
  ])('oversized body on %s is a 413', async (url, payload) => {
    app = await buildServer(testConfig({}, { backend: 'openai', baseUrl: 'http://127.0.0.1:9', textModel: 'm', visionModel: 'v' }));
    const res = await app.inject({ method: 'POST', url, payload });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: 'The request body is too large.' });
  });

  it('a label photo of 2.5 MB (3.3 MB as a data URL) is within its limit', async () => {
    app = await buildServer(testConfig());
    const res = await app.inject({ method: 'POST', url: '/api/label', payload: { image: jpegDataUrl(2_500_000) } });
    expect(res.statusCode).toBe(503); // past the limit and the schema: only the missing backend stops it
  });
});

describe('without an AI backend', () => {
  // The bodies are valid, so nothing but the absent backend can cause the refusal, and the four
  // routes must give the same text.
  it.each([
    ['/api/photo', { image: jpegDataUrl(), note: '' }],
    ['/api/parse', { text: '2 eggs' }],
    ['/api/label', { image: jpegDataUrl() }],
    ['/api/coach', { messages: [{ role: 'user', text: 'hi' }], context: '' }],
  ])('%s answers 503 with the clear error', async (url, payload) => {
    app = await buildServer(testConfig());
    const res = await app.inject({ method: 'POST', url, payload });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ error: NOT_CONFIGURED });
  });
});

describe('CORS', () => {
  // Not an http address: an allowed origin has to match as a whole string, scheme included.
  const origin = 'capacitor://localhost';
  it('answers a preflight from an allowed origin', async () => {
    app = await buildServer(testConfig({ allowedOrigins: [origin] }));
    // A browser sends this request by itself before a cross-origin POST with custom headers. If
    // one of the named headers is not allowed in the answer, it never sends the real request.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/photo',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-kalvio-app,authorization' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    // Header names are case-insensitive, so the comparison ignores the case the server happens to
    // use.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('x-kalvio-app');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
  });

  it('marks answers to an allowed origin, and not to others', async () => {
    app = await buildServer(testConfig({ allowedOrigins: [origin] }));
    const ok = await app.inject({ method: 'GET', url: '/api/health', headers: { origin } });
    expect(ok.headers['access-control-allow-origin']).toBe(origin);
    // Tells shared caches that the answer depends on the origin; otherwise one origin could be
    // given a copy made for another.
    expect(ok.headers.vary).toContain('Origin');
    const other = await app.inject({ method: 'GET', url: '/api/health', headers: { origin: 'https://evil.example' } });
    // The request itself is not asserted to fail. Leaving out the header is what makes the browser
    // withhold the answer from the page.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    const pre = await app.inject({ method: 'OPTIONS', url: '/api/photo', headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' } });
    // The preflight, in contrast, is refused outright.
    expect(pre.statusCode).toBe(403);
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('reports', () => {
  it('takes scan feedback and logs only a counter', async () => {
    const logs = new LogCapture();
    app = await buildServer(testConfig({ logLevel: 'info' }), { logStream: logs });
    for (const ok of [true, false, true]) {
      const res = await app.inject({ method: 'POST', url: '/api/feedback', payload: { kind: 'photo', ok } });
      expect(res.statusCode).toBe(204);
    }
    // Request lines are in the log as well, so the feedback lines are picked out by their field.
    const lines = logs.entries().filter((e) => e.feedback);
    // After true, false, true the totals are 2 and 1, and `ok` is the value of the last report.
    // The line holds running totals, so the last one is enough to read the score.
    expect(lines.at(-1)!.feedback).toEqual({ kind: 'photo', ok: true, okCount: 2, notOkCount: 1 });
  });

  it('keeps a crash report with its fields only, addresses without their queries, and logs only its version', async () => {
    const logs = new LogCapture();
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lentara-crash-'));
    app = await buildServer(testConfig({ logLevel: 'info', dataDir }), { logStream: logs });
    // Secrets are planted in several places: a token in a header, a code in the query of src, a
    // query and a fragment in the stack, and an unknown field. None of them may reach the file or
    // the log.
    const res = await app.inject({
      method: 'POST',
      url: '/api/client-error',
      headers: { authorization: 'tok-secret-123', 'x-kalvio-app': 'kalvio-1.4' },
      payload: {
        msg: 'TypeError: x is undefined',
        src: 'https://lentara.app/oauth?code=secret-code&state=s1',
        line: 12,
        stack: 'at f (https://lentara.app/assets/a.js?v=2:1:5)\nat g (https://lentara.app/#token=abc)',
        v: '1.4.2',
        ua: 'Mozilla/5.0 (Linux; Android 14)',
        extra: 'dropped',
      },
    });
    expect(res.statusCode).toBe(204);
    const entry = logs.entries().find((e) => e.clientError)!;
    expect(entry.level).toBe(40);
    expect(entry.clientError).toEqual({ v: '1.4.2' });
    // The file holds one JSON object per line. Parsing it whole works because exactly one report
    // was sent to this new folder.
    const stored = JSON.parse(readFileSync(path.join(dataDir, 'client-errors.jsonl'), 'utf8')) as Record<string, unknown>;
    // Removed before the comparison, so a failed expectation leaves no folder behind.
    rmSync(dataDir, { recursive: true, force: true });
    // Queries and fragments are cut from addresses, but the position after them must survive:
    // `a.js?v=2:1:5` becomes `a.js:1:5`, and `/#token=abc` becomes `/`. Without the position the
    // stack would be useless for finding the fault. `t` is blanked on both sides, so its value is
    // not checked.
    expect({ ...stored, t: undefined }).toEqual({
      t: undefined,
      msg: 'TypeError: x is undefined',
      src: 'https://lentara.app/oauth',
      line: 12,
      stack: 'at f (https://lentara.app/assets/a.js:1:5)\nat g (https://lentara.app/)',
      v: '1.4.2',
      ua: 'Mozilla/5.0 (Linux; Android 14)',
    });
    expect(logs.text).not.toMatch(/secret-code|tok-secret|dropped|token=abc/);
  });

  // The 503 rows show that a request counts against the limit even when there is no backend to
  // serve it.
  it.each([
    ['/api/feedback', { kind: 'photo', ok: true }, 204],
    ['/api/parse', { text: '2 eggs' }, 503],
    ['/api/coach', { messages: [{ role: 'user', text: 'hi' }] }, 503],
  ])(
    '%s is rate limited per client',
    async (url, payload, ok) => {
      app = await buildServer(testConfig({ aiRateLimitPerMinute: 3 }));
      const codes: number[] = [];
      // Sent one after another, so the order of the codes is fixed. With a limit of three,
      // requests one to three get the route's normal status, and four and five get 429.
      for (let i = 0; i < 5; i++) codes.push((await app.inject({ method: 'POST', url, payload })).statusCode);
      expect(codes).toEqual([ok, ok, ok, 429, 429]);
      const res = await app.inject({ method: 'POST', url, payload });
      expect(res.json().error).toMatch(/Too many requests/);
    },
  );
});

describe('request log', () => {
  it('has method, path without query, status and time, and no headers', async () => {
    const logs = new LogCapture();
    app = await buildServer(testConfig({ logLevel: 'info' }), { logStream: logs });
    // The marks 'secret-query', 'tok-abc' and 'c=1' are what the last expectation searches for, in
    // this request and in the POST below.
    await app.inject({ method: 'GET', url: '/api/health?t=secret-query', headers: { authorization: 'tok-abc', cookie: 'c=1' } });
    // Successful health probes are too frequent to log.
    expect(logs.entries().filter((e) => e.msg === 'request')).toEqual([]);
    await app.inject({ method: 'POST', url: '/api/feedback?t=secret-query', payload: { kind: 'photo', ok: true }, headers: { authorization: 'tok-abc', cookie: 'c=1' } });
    const line = logs.entries().find((e) => e.msg === 'request')!;
    expect(line).toMatchObject({ method: 'POST', url: '/api/feedback', status: 204 });
    // The duration differs from run to run, so only its type is checked.
    expect(typeof line.ms).toBe('number');
    expect(logs.text).not.toMatch(/secret-query|tok-abc|c=1/);
  });
});
