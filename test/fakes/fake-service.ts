/**
 * The base of every outside-service double: a real HTTP server on 127.0.0.1 that answers only
 * the routes a test set up, records every request, and fails loudly on anything else.
 *
 *   const svc = await FakeService.start('off');
 *   svc.on('GET', '/cgi/search.pl', () => ({ body: { products: [] } }));
 *   ... svc.requests, svc.count('/cgi/search.pl'), svc.unreachable = true ...
 *   svc.assertClean(); await svc.close();
 *
 * A request no route matches, and a handler that throws, are answered 599 and recorded; the shared
 * test hook (test/unit/setup.ts) fails the test they happened in, so no file has to remember to ask.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: string;
  json<T = unknown>(): T;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  /** A string is sent as is; anything else as JSON. */
  body?: unknown;
  /** Sent one after another with `chunkDelayMs` between them, instead of `body`. */
  chunks?: (string | Uint8Array)[];
  chunkDelayMs?: number;
  /** Wait this long before answering (a slow service). */
  delayMs?: number;
  /**
   * Never finish (a hung service): after the headers and any `chunks`, or at once when there are
   * none, hold the connection until the client gives up. Time-out tests use this instead of a
   * delay that races the time-out.
   */
  hang?: boolean;
}

export type Handler = (req: RecordedRequest) => Reply | Promise<Reply>;

interface Route {
  method: string;
  match: string | RegExp;
  handler: Handler;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A handler that threw: a fault of the test's setup, never an answer the code under test should see. */
export interface HandlerFailure {
  request: RecordedRequest;
  error: unknown;
}

/** Doubles started and not yet checked after their close, for the shared test hook. */
const live = new Set<FakeService>();

/**
 * Describes (and forgets) what every double got wrong since the last call: unexpected requests
 * and handler failures. Doubles closed since then are checked one last time and let go.
 */
export function takeServiceFaults(): string[] {
  const out: string[] = [];
  for (const svc of live) {
    out.push(...svc.takeFaults());
    if (svc.closed) live.delete(svc);
  }
  return out;
}

export class FakeService {
  readonly requests: RecordedRequest[] = [];
  readonly unexpected: RecordedRequest[] = [];
  readonly failures: HandlerFailure[] = [];
  /** When true, every connection is dropped without an answer. */
  unreachable = false;
  private routes: Route[] = [];
  private isClosed = false;

  private constructor(
    readonly name: string,
    private server: http.Server,
    readonly url: string,
  ) {}

  static async start(name: string): Promise<FakeService> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const svc = new FakeService(name, server, `http://127.0.0.1:${port}`);
    live.add(svc);
    server.on('request', (req, res) => void svc.handle(req, res));
    return svc;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** Answers method + path (exact text, or a pattern) with the handler; a later route wins. */
  on(method: string, match: string | RegExp, handler: Handler): this {
    this.routes.unshift({ method: method.toUpperCase(), match, handler });
    return this;
  }

  /** Forgets every route and recorded request (faults stay until the shared test hook takes them). */
  reset(): void {
    this.routes = [];
    this.requests.length = 0;
    this.unreachable = false;
  }

  /** How many requests reached a path (exact, or starting with the text when it ends in '*'). */
  count(path: string): number {
    return this.requests.filter((r) => (path.endsWith('*') ? r.path.startsWith(path.slice(0, -1)) : r.path === path)).length;
  }

  /** Throws when a request arrived that no route was set up for, or a handler threw. */
  assertClean(): void {
    const faults = this.describeFaults();
    if (faults.length) throw new Error(faults.join('\n'));
  }

  /** The faults since the last call, described, then forgotten (a test that provokes one on purpose takes it). */
  takeFaults(): string[] {
    const faults = this.describeFaults();
    this.unexpected.length = 0;
    this.failures.length = 0;
    return faults;
  }

  private describeFaults(): string[] {
    const out: string[] = [];
    if (this.unexpected.length) {
      const list = this.unexpected.map((r) => `${r.method} ${r.path}`).join(', ');
      out.push(`${this.name} double got unexpected requests: ${list}`);
    }
    for (const f of this.failures) {
      out.push(`${this.name} double: handler for ${f.request.method} ${f.request.path} failed: ${f.error instanceof Error ? f.error.message : String(f.error)}`);
    }
    return out;
  }

  async close(): Promise<void> {
    this.isClosed = true;
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (this.unreachable) {
      req.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const u = new URL(req.url ?? '/', this.url);
    const rec: RecordedRequest = {
      method: req.method ?? 'GET',
      path: u.pathname,
      query: u.searchParams,
      headers: req.headers,
      body,
      json: <T>() => JSON.parse(body) as T,
    };
    this.requests.push(rec);

    // Browsers send a preflight for cross-origin JSON requests; answer it for every route.
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
      'access-control-allow-methods': 'GET, POST, PATCH, DELETE, OPTIONS',
    };
    if (rec.method === 'OPTIONS') {
      this.requests.pop();
      res.writeHead(204, cors).end();
      return;
    }

    const route = this.routes.find(
      (r) => r.method === rec.method && (typeof r.match === 'string' ? r.match === rec.path : r.match.test(rec.path)),
    );
    if (!route) {
      this.unexpected.push(rec);
      res.writeHead(599, { 'content-type': 'text/plain', ...cors }).end(`${this.name} double: no route for ${rec.method} ${rec.path}`);
      return;
    }
    let reply: Reply;
    try {
      reply = await route.handler(rec);
    } catch (err) {
      this.failures.push({ request: rec, error: err });
      res.writeHead(599, { 'content-type': 'text/plain', ...cors }).end(`${this.name} double: handler failed: ${String(err)}`);
      return;
    }
    if (reply.delayMs) await sleep(reply.delayMs);
    if (res.destroyed) return;
    const status = reply.status ?? 200;
    if (reply.hang && !reply.chunks) return;
    if (reply.chunks) {
      res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...cors, ...reply.headers });
      for (const [i, c] of reply.chunks.entries()) {
        res.write(c);
        if (i < reply.chunks.length - 1 || !reply.hang) await sleep(reply.chunkDelayMs ?? 20);
      }
      if (!reply.hang) res.end();
      return;
    }
    const isText = typeof reply.body === 'string';
    const payload = reply.body === undefined ? '' : isText ? (reply.body as string) : JSON.stringify(reply.body);
    res
      .writeHead(status, {
        'content-type': isText ? 'text/plain; charset=utf-8' : 'application/json',
        ...cors,
        ...reply.headers,
      })
      .end(payload);
  }
}

/** A double that answers scripted replies, one per call in order; the last one repeats. */
export abstract class ScriptedDouble<Answer> {
  protected answers: Answer[] = [];

  protected constructor(readonly service: FakeService) {}

  get url(): string {
    return this.service.url;
  }

  /** Every request the double received. */
  get requests(): RecordedRequest[] {
    return this.service.requests;
  }

  set unreachable(v: boolean) {
    this.service.unreachable = v;
  }

  /** Queues answers for the next calls; the last one repeats. */
  reply(...answers: Answer[]): this {
    this.answers.push(...answers);
    return this;
  }

  /** The answer for this call, or undefined when none was queued. */
  protected nextAnswer(): Answer | undefined {
    return this.answers.length > 1 ? this.answers.shift() : this.answers[0];
  }

  assertClean(): void {
    this.service.assertClean();
  }

  close(): Promise<void> {
    return this.service.close();
  }
}
