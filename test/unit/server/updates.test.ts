/** The update files and crash reports of the service server, in-process against a small build. */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../../server/src/app.ts';
import { configFromEnv, DEFAULT_UPDATES, type UpdatesConfig } from '../../../server/src/config.ts';
import { MANIFEST_FILE, writeBundleFiles } from '../../../server/src/updates/bundle-files.ts';
import { CLIENT_ERRORS_FILE, createReportLog, REDACTED, redact } from '../../../server/src/routes/client-error.ts';
import { LogCapture, testConfig } from './helpers.ts';

const tmp: string[] = [];
const mk = (prefix: string) => {
  const d = mkdtempSync(path.join(os.tmpdir(), prefix));
  tmp.push(d);
  return d;
};
afterAll(() => tmp.forEach((d) => rmSync(d, { recursive: true, force: true })));

const staticDir = mk('lentara-upd-build-');
for (const [p, data] of Object.entries({ 'index.html': '<!doctype html><title>x</title>', 'assets/a-Xy12Ab34.js': 'export {}', 'icons/icon.svg': '<svg/>' })) {
  mkdirSync(path.dirname(path.join(staticDir, p)), { recursive: true });
  writeFileSync(path.join(staticDir, p), data);
}
writeFileSync(path.join(os.tmpdir(), 'lentara-outside.txt'), 'secret');
const { id } = await writeBundleFiles(staticDir);
const downloadDir = mk('lentara-upd-dl-');
writeFileSync(path.join(downloadDir, 'lentara-1.9.0.apk'), 'PK-apk');

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function server(updates: Partial<UpdatesConfig> = {}, o: { publicUrl?: string; dataDir?: string; logs?: LogCapture; origins?: string[] } = {}) {
  const base = testConfig();
  app = await buildServer(
    {
      ...base,
      staticDir,
      dataDir: o.dataDir ?? mk('lentara-upd-data-'),
      logLevel: o.logs ? 'info' : 'silent',
      allowedOrigins: o.origins ?? base.allowedOrigins,
      updates: { ...DEFAULT_UPDATES, downloadDir, ...updates },
      records: { ...base.records!, publicUrl: o.publicUrl ?? '' },
    },
    o.logs ? { logStream: o.logs } : {},
  );
  return app;
}

describe('/updates/latest.json', () => {
  it('names the current bundle, the oldest app it runs on and its address, never cached', async () => {
    const a = await server({ minNative: '1.4.0' }, { publicUrl: 'https://updates.example' });
    const res = await a.inject({ method: 'GET', url: '/updates/latest.json?t=123' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({ bundleId: id, minNative: '1.4.0', url: `https://updates.example/updates/bundles/${id}` });
  });

  it('without a public address, uses the address the request came to', async () => {
    const a = await server();
    const res = await a.inject({ method: 'GET', url: '/updates/latest.json', headers: { host: '127.0.0.1:8080' } });
    expect(res.json().url).toBe(`http://127.0.0.1:8080/updates/bundles/${id}`);
  });
});

describe('bundle files by href', () => {
  const file = (href: string) => `/updates/bundles/${id}?href=${encodeURIComponent(href)}`;

  it.each([['index.html'], ['assets/a-Xy12Ab34.js'], ['bundle.json'], [MANIFEST_FILE]])('serves %s with its SHA-256', async (href) => {
    const a = await server();
    const res = await a.inject({ method: 'GET', url: file(href) });
    expect(res.statusCode).toBe(200);
    const bytes = readFileSync(path.join(staticDir, href));
    expect(res.rawPayload.equals(bytes)).toBe(true);
    expect(res.headers['x-checksum']).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['a file the manifest does not list', file('index.html.br')],
    ['a parent folder', file('../lentara-outside.txt')],
    ['an encoded parent folder', `/updates/bundles/${id}?href=%2e%2e%2flentara-outside.txt`],
    ['an absolute path', file('/etc/passwd')],
    ['a doubly encoded name', file('index%2ehtml')],
    ['another bundle id', `/updates/bundles/0000000000000000?href=index.html`],
    ['a dotted id', `/updates/bundles/..?href=index.html`],
  ])('%s is not found', async (_w, url) => {
    const a = await server();
    const res = await a.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'Not found.' });
  });

  it('refuses a request without href with a plain sentence', async () => {
    const a = await server();
    const res = await a.inject({ method: 'GET', url: `/updates/bundles/${id}` });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('The request lacks "href".');
  });
});

describe('the app version and its package', () => {
  it.each([
    ['no version', {}, {}],
    ['a version', { appVersion: '1.9.0' }, { version: '1.9.0' }],
    ['notes and a file', { appVersion: '1.9.0', appNotes: 'Faster', appFile: 'lentara-1.9.0.apk' }, { version: '1.9.0', notes: 'Faster', file: 'lentara-1.9.0.apk' }],
  ])('/download/latest.json with %s', async (_w, updates, body) => {
    const a = await server(updates);
    const res = await a.inject({ method: 'GET', url: '/download/latest.json?t=1' });
    expect(res.json()).toEqual(body);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('serves a package by its plain name', async () => {
    const a = await server();
    const res = await a.inject({ method: 'GET', url: '/download/lentara-1.9.0.apk' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('PK-apk');
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
  });

  it.each([['/download/missing.apk'], ['/download/..%2flentara-outside.txt'], ['/download/.hidden'], ['/download/%2e%2e%2fpackage.json']])('%s is not found', async (url) => {
    const a = await server();
    expect((await a.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('serves no package without a download folder', async () => {
    const a = await server({ downloadDir: '' });
    expect((await a.inject({ method: 'GET', url: '/download/lentara-1.9.0.apk' })).statusCode).toBe(404);
  });
});

describe('CORS for the phone app', () => {
  it.each([
    ['GET', '/updates/latest.json'],
    ['GET', '/download/latest.json'],
    ['POST', '/api/client-error'],
  ])('lets https://localhost call %s %s even when other origins are set', async (method, url) => {
    const a = await server({}, { origins: ['https://other.example'] });
    const pre = await a.inject({ method: 'OPTIONS', url, headers: { origin: 'https://localhost', 'access-control-request-method': method } });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('https://localhost');
    const evil = await a.inject({ method: 'OPTIONS', url, headers: { origin: 'https://evil.example', 'access-control-request-method': method } });
    expect(evil.statusCode).toBe(403);
  });
});

describe('settings', () => {
  it.each([
    [{ LENTARA_MIN_NATIVE: '1.x' }, /LENTARA_MIN_NATIVE/],
    [{ LENTARA_APP_VERSION: 'latest' }, /LENTARA_APP_VERSION/],
    [{ LENTARA_APP_FILE: '../app.apk' }, /LENTARA_APP_FILE/],
  ])('refuses %j', (env, msg) => {
    expect(() => configFromEnv(env)).toThrow(msg);
  });

  it('defaults to minNative 1.0.0 and no app version', () => {
    expect(configFromEnv({}).updates).toEqual({ minNative: '1.0.0', appVersion: '', appNotes: '', appFile: '', downloadDir: '' });
  });
});

describe('/api/client-error', () => {
  const report = { msg: 'TypeError: x', src: 'https://app.example/a.js', line: 3, stack: 'at f (https://app.example/a.js:3:1)', v: 'v1.8.0 · 9c260008', ua: 'Mozilla/5.0' };

  it('answers 204, keeps the six fields in the data folder, logs only the version', async () => {
    const logs = new LogCapture();
    const dataDir = mk('lentara-ce-');
    const a = await server({}, { dataDir, logs });
    const res = await a.inject({ method: 'POST', url: '/api/client-error', headers: { authorization: 'tok-secret-123', 'x-forwarded-for': '203.0.113.9' }, payload: { ...report, extra: 'dropped' } });
    expect(res.statusCode).toBe(204);
    const lines = readFileSync(path.join(dataDir, CLIENT_ERRORS_FILE), 'utf8').trim().split('\n');
    expect(lines).toHaveLength(1);
    const stored = JSON.parse(lines[0]) as Record<string, unknown>;
    expect(Object.keys(stored).sort()).toEqual(['line', 'msg', 'src', 'stack', 't', 'ua', 'v']);
    expect(stored).toMatchObject(report);
    expect(lines[0]).not.toMatch(/127\.0\.0\.1|203\.0\.113|tok-secret|dropped/);
    const entry = logs.entries().find((e) => e.clientError)!;
    expect(entry.clientError).toEqual({ v: report.v });
    expect(logs.text).not.toContain('TypeError');
  });

  it.each([
    ['no msg', { src: 'x' }, 400, 'The request lacks "msg".'],
    ['a fractional line', { msg: 'x', line: 1.5 }, 400, '"line" must be a whole number.'],
    ['a message over 300 characters', { msg: 'x'.repeat(301) }, 400, '"msg" is too long (at most 300 characters).'],
    ['a body over 4 KB', { msg: 'x', pad: 'y'.repeat(5000) }, 413, 'The request body is too large.'],
  ])('%s: %i', async (_w, payload, status, error) => {
    const a = await server();
    const res = await a.inject({ method: 'POST', url: '/api/client-error', payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
  });

  it('takes 20 reports a minute from one address, then 429', async () => {
    const a = await server();
    const codes: number[] = [];
    for (let i = 0; i < 22; i++) codes.push((await a.inject({ method: 'POST', url: '/api/client-error', payload: { msg: `e${i}` } })).statusCode);
    expect(codes).toEqual([...Array(20).fill(204), 429, 429]);
    const other = await a.inject({ method: 'POST', url: '/api/client-error', payload: { msg: 'x' }, remoteAddress: '10.0.0.2' });
    expect(other.statusCode).toBe(204);
  });

  it('moves the file aside past its cap', async () => {
    const dir = mk('lentara-cap-');
    const write = createReportLog(dir, 200);
    for (let i = 0; i < 6; i++) await write({ msg: `m${i}`.padEnd(50, '.') });
    expect(readFileSync(path.join(dir, CLIENT_ERRORS_FILE), 'utf8').length).toBeLessThanOrEqual(200);
    expect(readFileSync(path.join(dir, 'client-errors.1.jsonl'), 'utf8')).toContain('m');
  });
});

describe('redaction', () => {
  it.each([
    ['an e-mail', 'Failed for ana.lopez+diet@mail.example.org today', `Failed for ${REDACTED} today`],
    ['a Gemini key', 'key AIzaSyA1b2C3d4E5f6G7h8I9j0KlMnOpQrStUv failed', `key ${REDACTED} failed`],
    ['a JWT', 'token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig_abc-123 expired', `token ${REDACTED} expired`],
    ['a named value', 'password=hunter22 and api_key: "k-12"', `password=${REDACTED} and api_key: "${REDACTED}"`],
    ['a bearer token', 'Authorization: Bearer abc.def-123', `Authorization: ${REDACTED}`],
    ['a long opaque run', 'sync failed 3f9a8b7c6d5e4f3a2b1c0d9e8f7a6b5c', `sync failed ${REDACTED}`],
  ])('replaces %s', (_w, text, want) => {
    expect(redact(text)).toBe(want);
  });

  it.each([
    ['a stack line', 'at createBrowserPlatform (https://lentara.app/assets/index-BPsSvxBp.js:1:2345)'],
    ['a parse error', "Unexpected token 'export'"],
    ['a user agent', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'],
  ])('keeps %s', (_w, text) => {
    expect(redact(text)).toBe(text);
  });
});
