/*
 * Runs the HTTP adapter against a real server on the loopback address, so headers, chunks,
 * time-outs and closed ports behave as on a network. The server reads the whole request, then
 * picks a handler from the routes table by path; each handler produces one kind of answer, such as
 * a stalled body or a split character. The address is known only once beforeAll has started the
 * server, so tests build their URLs when they run.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttp } from '../../../app/src/platform/http.ts';
import { HttpError } from '../../../app/src/platform/contracts.ts';

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const routes: Record<string, Handler> = {
  '/echo': (req, res, body) => {
    res.writeHead(200, { 'content-type': 'application/json', 'x-seen': 'yes' });
    // The nulls matter: JSON.stringify drops undefined fields, and the case without a body expects
    // type to be null.
    res.end(JSON.stringify({ method: req.method, type: req.headers['content-type'] ?? null, auth: req.headers.authorization ?? null, body }));
  },
  '/status': (_req, res) => {
    res.writeHead(503, { 'content-type': 'text/plain' });
    res.end('busy');
  },
  '/bad-json': (_req, res) => {
    res.writeHead(200);
    res.end('{nope');
  },
  // Headers at once, then a body that never ends: only the time-out or the caller ends it.
  '/slow-body': (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    // Sends the headers and a first piece but never calls end(), so a reader gets some text and
    // then waits.
    res.write('start ');
  },
  // No answer at all.
  '/slow-headers': () => {},
  // "Grüße 🍎 ok" with each multi-byte character cut between two chunks.
  '/split-utf8': async (_req, res) => {
    const bytes = Buffer.from('Grüße 🍎 ok', 'utf8');
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
    // In these bytes ü fills 2 and 3, and the apple 8 to 11. The cut at 3 splits ü; those at 9 and
    // 11 split the apple into three pieces.
    const cuts = [3, 6, 9, 11, bytes.length];
    let from = 0;
    for (const to of cuts) {
      res.write(bytes.subarray(from, to));
      from = to;
      // Without the pause the pieces could reach the client joined, and no character would be
      // split.
      await sleep(30);
    }
    res.end();
  },
  '/chunks': async (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    for (const part of ['one ', 'two ', 'three']) {
      res.write(part);
      await sleep(40);
    }
    res.end();
  },
  '/empty': (_req, res) => {
    res.writeHead(204);
    res.end();
  },
};

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // Makes data events give strings and keeps a multi-byte character whole when it spans two of
    // them.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      // A request's url holds just the path and query, so URL needs some base to parse it; the
      // host is not used.
      const h = routes[new URL(req.url ?? '/', 'http://x').pathname];
      if (h) void h(req, res, body);
      else {
        res.writeHead(404);
        res.end();
      }
    });
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The slow routes leave answers unfinished, and close() waits for open connections, so these
  // must be cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const http = createHttp();

describe('http', () => {
  it.each([
    ['an object as JSON', { a: 1, t: 'é' }, undefined, 'POST', 'application/json', '{"a":1,"t":"é"}'],
    ['a string as is', 'plain', 'PUT', 'PUT', 'text/plain;charset=UTF-8', 'plain'],
    ['no body as GET', undefined, undefined, 'GET', null, ''],
  ] as const)('sends %s', async (_l, body, method, wantMethod, wantType, wantBody) => {
    // With no method given, a body makes the request a POST and its absence a GET. The server
    // sends x-seen in lower case, so finding X-Seen shows that header names ignore case.
    const res = await http.request({ url: `${base}/echo`, body, method, headers: { Authorization: 'Bearer t' } });
    expect(res.ok).toBe(true);
    expect(res.header('X-Seen')).toBe('yes');
    expect(await res.json()).toEqual({ method: wantMethod, type: wantType, auth: 'Bearer t', body: wantBody });
  });

  it('keeps a JSON content type the caller set', async () => {
    const res = await http.request({ url: `${base}/echo`, body: [1], headers: { 'Content-Type': 'application/vnd.x+json' } });
    expect(await res.json()).toMatchObject({ type: 'application/vnd.x+json', body: '[1]' });
  });

  it('reports the status of a failed answer without throwing', async () => {
    const res = await http.request({ url: `${base}/status` });
    expect([res.status, res.ok, await res.text()]).toEqual([503, false, 'busy']);
  });

  it('throws a SyntaxError, not a network error, for a body that is not JSON', async () => {
    const res = await http.request({ url: `${base}/bad-json` });
    // The request itself has already resolved; the failure belongs to json() alone.
    await expect(res.json()).rejects.toBeInstanceOf(SyntaxError);
  });

  // The rows hold paths, not full URLs, because the table is built before beforeAll sets base.
  it.each([
    ['waiting for headers', '/slow-headers', (r: Awaited<ReturnType<typeof http.request>>) => r.text()],
    ['reading the body with text()', '/slow-body', (r: Awaited<ReturnType<typeof http.request>>) => r.text()],
    ['streaming the body', '/slow-body', (r: Awaited<ReturnType<typeof http.request>>) => r.stream(() => {})],
  ])('times out while %s', async (_l, path, read) => {
    // One catch serves both stages. With /slow-headers the request rejects and read never runs;
    // with /slow-body the headers arrive and the reading has to fail within the same limit.
    const err = await http
      .request({ url: `${base}${path}`, timeoutMs: 300 })
      .then(read)
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).kind).toBe('timeout');
  });

  it('does not time out a body read in time', async () => {
    const res = await http.request({ url: `${base}/chunks`, timeoutMs: 2000 });
    expect(await res.text()).toBe('one two three');
  });

  it.each([
    ['before the request', true],
    ['while the body streams', false],
  ])('cancels by AbortSignal %s', async (_l, before) => {
    const ctl = new AbortController();
    if (before) ctl.abort();
    const err = await http
      .request({ url: `${base}/slow-body`, signal: ctl.signal, timeoutMs: 5000 })
      .then((r) => r.stream(() => ctl.abort()))
      .catch((e: unknown) => e);
    expect(err).toMatchObject({ name: 'HttpError', kind: 'aborted' });
  });

  it('fails as network when nothing listens', async () => {
    // Opens and closes a server just to learn a port on which nothing is listening any more.
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((r) => probe.close(r));
    await expect(http.request({ url: `http://127.0.0.1:${port}/` })).rejects.toMatchObject({ kind: 'network' });
  });

  it('decodes UTF-8 split across chunks, never showing a broken character', async () => {
    const seen: string[] = [];
    const res = await http.request({ url: `${base}/split-utf8` });
    const all = await res.stream((t) => seen.push(t));
    expect(all).toBe('Grüße 🍎 ok');
    expect(seen.at(-1)).toBe(all);
    for (const t of seen) {
      expect(t).not.toContain('\uFFFD');
      // A half-received character must be held back until its remaining bytes arrive, so each text
      // is a true beginning of the final one.
      expect(all.startsWith(t)).toBe(true);
    }
    // Guards the loop above: a single call with the finished text would pass it without any
    // streaming.
    expect(seen.length).toBeGreaterThan(1);
  });

  it('calls onText with the growing whole text', async () => {
    const seen: string[] = [];
    const all = await (await http.request({ url: `${base}/chunks` })).stream((t) => seen.push(t));
    expect(all).toBe('one two three');
    expect(seen).toEqual(['one ', 'one two ', 'one two three']);
  });

  it('streams an empty body as an empty text', async () => {
    const seen: string[] = [];
    expect(await (await http.request({ url: `${base}/empty` })).stream((t) => seen.push(t))).toBe('');
    // No text means no call, so callers cannot count on onText running even once.
    expect(seen).toEqual([]);
  });

  it('passes an onText failure through and stops reading', async () => {
    const boom = new Error('render failed');
    const res = await http.request({ url: `${base}/chunks` });
    // Compares identity: the caller's own error must come back, not one wrapped in an HttpError.
    // It is thrown at the first piece, while the server still has more to send.
    await expect(
      res.stream(() => {
        throw boom;
      }),
    ).rejects.toBe(boom);
  });
});
