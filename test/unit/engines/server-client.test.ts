/*
 * Exercises the server client over real HTTP against three local fake services, standing for the
 * default, fallback and custom addresses. make() builds a client from the shared clock, token and
 * recording http, and the tests then read the sent log or the services' own counters to see which
 * addresses were tried. Cache age and the probe time-out run on the fake clock, so no test waits
 * for them. The services are started once and reset before each test, while clock, log and token
 * are replaced.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type PageLocation, type ServerDeps } from '../../../app/src/engines/server-client.ts';
import { HttpError, type Http, type HttpRequest } from '../../../app/src/platform/contracts.ts';
import { createHttp } from '../../../app/src/platform/http.ts';
import { FakeClock } from '../../../app/src/platform/fakes.ts';
import { FakeService } from '../../fakes/fake-service.ts';

/**
 * A complete health answer. Tests that need an unhealthy server write their own, with ok or ready
 * false or left out.
 */
const HEALTH = { ok: true, ready: true, photo: true, model: 'm1', photoModel: 'v1', textAI: true, coachAI: true };

let a: FakeService; // the default address
let b: FakeService; // the fallback address
let c: FakeService; // a custom address
let clock: FakeClock;
let sent: HttpRequest[];
/**
 * Read through getToken at call time, so a test can sign in after the client was built.
 */
let token: string | null;

/** The real http for 127.0.0.1; every other address is recorded and refused like an unreachable host. */
const http: Http = {
  request(req) {
    // Logged before the address check, so refused hosts still count as tried.
    sent.push(req);
    if (!req.url.startsWith('http://127.0.0.1:')) return Promise.reject(new HttpError('network', 'Could not reach the server'));
    return real.request(req);
  },
};
/**
 * Declared after http, which works because http reads it only once a request is made, when the
 * module has finished loading.
 */
const real = createHttp();

/**
 * serverUrl is taken out because the client reads it through settings(). The rest is spread last,
 * so a test's own value wins, even an empty defaultUrl. Call this inside a test, since a.url
 * exists only after beforeAll.
 */
function make(over: Partial<ServerDeps> & { serverUrl?: string } = {}) {
  const { serverUrl, ...rest } = over;
  return createServer({
    http,
    clock,
    settings: () => ({ serverUrl }),
    getToken: () => token,
    location: null,
    defaultUrl: a.url,
    backupUrl: b.url,
    ...rest,
  });
}

/**
 * Base addresses of the health requests, in the order they were tried.
 */
const probed = () => sent.filter((r) => r.url.endsWith('/api/health')).map((r) => r.url.replace('/api/health', ''));

beforeAll(async () => {
  [a, b, c] = await Promise.all([FakeService.start('default'), FakeService.start('backup'), FakeService.start('custom')]);
});
afterAll(() => Promise.all([a.close(), b.close(), c.close()]));
beforeEach(() => {
  for (const s of [a, b, c]) s.reset();
  clock = new FakeClock();
  sent = [];
  token = null;
});

describe('base', () => {
  it('takes the first healthy candidate and keeps what its health answer said', async () => {
    a.on('GET', '/api/health', () => ({ body: HEALTH }));
    const s = make();
    expect(await s.base()).toBe(a.url);
    // The expected time comes from the fake clock, and ok and ready are not copied into info.
    expect(s.info).toEqual({ t: clock.now(), url: a.url, photo: true, model: 'm1', photoModel: 'v1', textAI: true, coachAI: true });
    expect(sent[0].timeoutMs).toBe(2500);
    expect(b.count('/api/health')).toBe(0);
  });

  it.each([
    ['ok true but ready false', { body: { ok: true, ready: false, photo: true } }],
    ['ok false', { body: { ok: false, ready: true } }],
    ['an answer that is not JSON', { body: '<html>hello</html>' }],
    ['an error status', { status: 503, body: { error: 'down' } }],
  ])('passes over a default address giving %s', async (_n, reply) => {
    a.on('GET', '/api/health', () => reply);
    b.on('GET', '/api/health', () => ({ body: { ok: true, ready: true } }));
    const s = make();
    expect(await s.base()).toBe(b.url);
    // The fallback's answer does not mention photo, and that reads as false, not undefined.
    expect(s.info.photo).toBe(false);
  });

  it('counts ok true and ready false as no server', async () => {
    a.on('GET', '/api/health', () => ({ body: { ok: true, ready: false } }));
    // A missing ready counts the same as ready false, so neither address qualifies and info
    // records a null url.
    b.on('GET', '/api/health', () => ({ body: { ok: true } }));
    const s = make();
    expect(await s.base()).toBeNull();
    expect(await s.ready()).toBe(false);
    expect(s.info).toEqual({ t: clock.now(), url: null, photo: false });
  });

  it('moves on when a candidate does not answer within 2.5 s', async () => {
    // The default address never answers; its time-out runs on the test's clock, not the wall's.
    const hung: Http = {
      request(req) {
        if (!req.url.startsWith(a.url)) return http.request(req);
        // This request does not pass through http, so it has to add itself to the log for probed()
        // to see it.
        sent.push(req);
        return new Promise((_, reject) => clock.setTimeout(() => reject(new HttpError('timeout', 'The request timed out')), req.timeoutMs ?? Infinity));
      },
    };
    b.on('GET', '/api/health', () => ({ body: HEALTH }));
    // Not awaited yet, because the clock has to be moved while the first probe is still pending.
    const found = make({ http: hung }).base();
    await Promise.resolve();
    // One millisecond short of the 2500 ms limit, the fallback must not have been asked.
    clock.advance(2499);
    await Promise.resolve();
    expect(probed()).toEqual([a.url]);
    clock.advance(1);
    // The rejection needs several promise turns to pass through the client before the next probe
    // is logged. More awaits inside the client may need more turns here.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(probed()).toEqual([a.url, b.url]);
    expect(await found).toBe(b.url);
  });

  it('probes only a custom address, even when it fails, and drops its trailing slashes', async () => {
    a.on('GET', '/api/health', () => ({ body: HEALTH }));
    b.on('GET', '/api/health', () => ({ body: HEALTH }));
    c.unreachable = true;
    // Surrounding blanks and all three trailing slashes must go, otherwise the logged address
    // would differ from c.url.
    expect(await make({ serverUrl: ` ${c.url}/// ` }).base()).toBeNull();
    expect(probed()).toEqual([c.url]);
    // Both other services are healthy, so the null above shows that a custom address has no
    // fallback.
    expect(a.count('/api/health') + b.count('/api/health')).toBe(0);

    c.unreachable = false;
    c.on('GET', '/api/health', () => ({ body: HEALTH }));
    expect(await make({ serverUrl: `${c.url}//` }).base()).toBe(c.url);
  });

  it('answers from the cache for 60 s, failed probes too, and probes at once when forced', async () => {
    a.unreachable = true;
    b.unreachable = true;
    const s = make();
    expect(await s.base()).toBeNull();
    expect(probed()).toHaveLength(2);

    // This is the last millisecond of the cache. The default service is healthy by now, but the
    // remembered failure still answers both base() and ready().
    clock.advance(59_999);
    a.unreachable = false;
    a.on('GET', '/api/health', () => ({ body: HEALTH }));
    expect(await s.base()).toBeNull();
    expect(await s.ready()).toBe(false);
    expect(probed()).toHaveLength(2);

    // The forced probe succeeds at the first candidate, so the count rises by one, from 2 to 3.
    expect(await s.base(true)).toBe(a.url);
    expect(probed()).toHaveLength(3);

    clock.advance(30_000);
    expect(await s.base()).toBe(a.url);
    expect(probed()).toHaveLength(3);
    // Two steps of 30,000 ms make exactly 60,000 since the forced probe, which already counts as
    // expired. The cached read halfway did not extend the time.
    clock.advance(30_000);
    await s.base();
    expect(probed()).toHaveLength(4);
  });

  it('probes again when the clock was set back', async () => {
    a.on('GET', '/api/health', () => ({ body: HEALTH }));
    const s = make();
    await s.base();
    // The cached answer is now an hour in the future, an age of -3,600,000 ms. A plain "less than
    // 60 s" test would keep it until the clock caught up.
    clock.set(clock.now() - 3_600_000);
    await s.base();
    expect(probed()).toHaveLength(2);
  });

  const site: PageLocation = { protocol: 'https:', hostname: 'app.lentara.example', origin: 'https://app.lentara.example' };
  // The letters A and B stand in the table for service addresses, because the table is built
  // before beforeAll has started the services.
  it.each<[string, PageLocation | null, string, string, (u: { a: string; b: string }) => string[]]>([
    ['a served site first', site, 'A', 'B', (u) => [site.origin, u.a, u.b]],
    ['no own origin on localhost', { protocol: 'http:', hostname: 'localhost', origin: 'http://localhost:5173' }, 'A', 'B', (u) => [u.a, u.b]],
    ['no own origin on 127.0.0.1', { protocol: 'http:', hostname: '127.0.0.1', origin: 'http://127.0.0.1:9' }, 'A', '', (u) => [u.a]],
    ['no own origin from the file system', { protocol: 'file:', hostname: '', origin: 'null' }, 'A', 'B', (u) => [u.a, u.b]],
    ['an empty default meaning the own origin, tried once', site, '', 'B', (u) => [site.origin, u.b]],
    ['an empty default on a development host', { protocol: 'http:', hostname: '127.0.0.1', origin: 'http://127.0.0.1:7' }, '', 'B', (u) => ['http://127.0.0.1:7', u.b]],
    ['a fallback equal to the default, tried once', null, 'A', 'A', (u) => [u.a]],
  ])('candidates: %s', async (_n, location, def, backup, want) => {
    // With both services down the client has to walk the whole candidate list, so the log shows
    // its full order and any duplicates.
    a.unreachable = true;
    b.unreachable = true;
    const pick = (x: string) => (x === 'A' ? a.url : x === 'B' ? b.url : '');
    await make({ location, defaultUrl: pick(def), backupUrl: pick(backup) }).base();
    expect(probed()).toEqual(want({ a: a.url, b: b.url }));
  });
});

describe('post and stream', () => {
  // post and stream look for a server first, so each test here needs a healthy default address.
  beforeEach(() => {
    a.on('GET', '/api/health', () => ({ body: HEALTH }));
  });

  it('sends the app headers, and the token itself when signed in', async () => {
    a.on('POST', '/api/parse', (req) => ({ body: { got: req.json() } }));
    const s = make();
    expect(await s.post('/api/parse', { text: 'rice' })).toEqual({ got: { text: 'rice' } });
    // The same client is used again, which shows that the token is read for each request. The
    // header holds the bare token, with no scheme word before it.
    token = 'tok.en.123';
    await s.post('/api/parse', { text: 'dal' });
    const [first, second] = a.requests.filter((r) => r.method === 'POST');
    expect(first.headers['content-type']).toBe('application/json');
    expect(first.headers['x-kalvio-app']).toBe('kalvio-1.4');
    expect(first.headers.authorization).toBeUndefined();
    expect(second.headers.authorization).toBe('tok.en.123');
    const posts = sent.filter((r) => r.method === 'POST');
    expect(posts.map((r) => r.timeoutMs)).toEqual([60_000, 60_000]);
  });

  // Only a text in error reaches the user. An HTML body or an object there falls back to the
  // status number.
  it.each([
    ['the server error text', { status: 422, body: { error: 'Photo too large' } }, 'Photo too large'],
    ['the status without a text', { status: 502, body: '<html>Bad gateway</html>' }, 'Server error 502'],
    ['the status when error is not a text', { status: 500, body: { error: { code: 1 } } }, 'Server error 500'],
  ])('fails with %s', async (_n, reply, message) => {
    a.on('POST', '/api/photo', () => reply);
    await expect(make().post('/api/photo', {})).rejects.toThrow(message);
  });

  it('fails a success answer that is not JSON', async () => {
    a.on('POST', '/api/photo', () => ({ body: 'not json' }));
    await expect(make().post('/api/photo', {})).rejects.toThrow();
  });

  it('fails without a reachable server, sending nothing else', async () => {
    // Clears the healthy answer registered by beforeEach before the service is made unreachable.
    a.reset();
    a.unreachable = true;
    b.unreachable = true;
    await expect(make().post('/api/parse', { text: 'x' })).rejects.toThrow('Lentara AI is not reachable.');
    // Nothing but health probes went out, so the user's text was not sent to any address.
    expect(sent.every((r) => r.url.endsWith('/api/health'))).toBe(true);
  });

  it('streams three chunks as three growing texts, a character split across chunks decoded whole', async () => {
    const enc = new TextEncoder();
    // The emoji is four bytes in UTF-8 and is cut after the second. Decoding each chunk separately
    // would give replacement characters instead.
    const salad = enc.encode('🥗');
    // The delay keeps the chunks apart on the wire; if they arrived merged, there would be fewer
    // than three callbacks.
    a.on('POST', '/api/coach', () => ({
      chunks: [new Uint8Array([...enc.encode('Eat '), ...salad.slice(0, 2)]), new Uint8Array([...salad.slice(2), ...enc.encode(' daily')]), ', ok'],
      chunkDelayMs: 40,
    }));
    const seen: string[] = [];
    const s = make();
    const out = await s.stream('/api/coach', { messages: [], context: '' }, (t) => seen.push(t));
    // Each callback gets the whole text so far, not just the new part, so a caller replaces its
    // display instead of appending. The first text ends at "Eat " because the half character is
    // held back.
    expect(seen).toEqual(['Eat ', 'Eat 🥗 daily', 'Eat 🥗 daily, ok']);
    expect(out).toBe(seen[2]);
    expect(sent.find((r) => r.url.endsWith('/api/coach'))?.timeoutMs).toBe(150_000);
  });

  it('fails a stream with the server error text', async () => {
    a.on('POST', '/api/coach', () => ({ status: 503, body: { error: 'Coach is resting' } }));
    // No text callback is passed, so it is optional.
    await expect(make().stream('/api/coach', {})).rejects.toThrow('Coach is resting');
  });
});
