/**
 * In-memory fakes of every platform contract, for unit tests. Each is a plain class with a few
 * extra knobs (capacity, advance(), queued replies, recorded calls) so a test can drive it.
 */
import type {
  Clock,
  ColorScheme,
  CredentialStore,
  Dialogs,
  Files,
  Http,
  HttpRequest,
  HttpResponse,
  KeyValueStore,
  Locale,
  PhotoDb,
  Platform,
  PluginBridge,
  ProgressPhoto,
  WriteScheduler,
} from './contracts.ts';
import { HttpError, StoreFullError } from './contracts.ts';
import { numberOptions } from './locale.ts';

/**
 * A key-value store in a Map. With a capacity, `set` throws StoreFullError past that many bytes.
 * `otherTab()` gives a second store over the same Map, as a second tab sees localStorage: a write
 * through one reaches the other's `onExternalChange` listeners (never its own), like the storage event.
 */
export class FakeKeyValueStore implements KeyValueStore {
  data = new Map<string, string>();
  /** How many set() calls succeeded or failed; tests read it to count writes. */
  sets = 0;
  private tabs = new Set<FakeKeyValueStore>([this]);
  private listeners = new Set<(key: string | null) => void>();

  /** capacity counts UTF-16 code units of keys and values, as browsers roughly do. */
  constructor(
    initial: Record<string, string> = {},
    public capacity = Infinity,
  ) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  get(key: string): string | null {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  set(key: string, value: string): void {
    this.sets++;
    const old = this.data.get(key);
    const used = this.usedBytes() - (old === undefined ? 0 : (key.length + old.length) * 2);
    if (used + (key.length + value.length) * 2 > this.capacity) throw new StoreFullError();
    this.data.set(key, String(value));
    if (old !== value) this.tell(key);
  }

  remove(key: string): void {
    if (this.data.delete(key)) this.tell(key);
  }

  keys(): string[] {
    return [...this.data.keys()];
  }

  onExternalChange(cb: (key: string | null) => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  /** A second tab over the same storage. */
  otherTab(): FakeKeyValueStore {
    const t = new FakeKeyValueStore({}, this.capacity);
    t.data = this.data;
    t.tabs = this.tabs;
    this.tabs.add(t);
    return t;
  }

  usedBytes(): number {
    let n = 0;
    for (const [k, v] of this.data) n += (k.length + v.length) * 2;
    return n;
  }

  private tell(key: string): void {
    for (const t of this.tabs) if (t !== this) for (const l of [...t.listeners]) l(key);
  }
}

/**
 * A write scheduler driven by hand: `paint()` runs the callbacks waiting for a frame, `hide()`
 * the page-hide listeners.
 */
export class FakeWriteScheduler implements WriteScheduler {
  private waiting: (() => void)[] = [];
  private hideListeners = new Set<() => void>();

  afterPaint(cb: () => void): void {
    this.waiting.push(cb);
  }

  onHide(cb: () => void): () => void {
    this.hideListeners.add(cb);
    return () => this.hideListeners.delete(cb);
  }

  /** Callbacks waiting for the next paint. */
  get pending(): number {
    return this.waiting.length;
  }

  paint(): void {
    const due = this.waiting;
    this.waiting = [];
    for (const cb of due) cb();
  }

  hide(): void {
    for (const cb of [...this.hideListeners]) cb();
  }
}

export class FakeCredentialStore implements CredentialStore {
  readonly data = new Map<string, string>();
  /** How many times flush() was awaited. */
  flushes = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  get(name: string): string {
    return this.data.get(name) ?? '';
  }

  set(name: string, value: string): void {
    this.data.set(name, value);
  }

  remove(name: string): void {
    this.data.delete(name);
  }

  flush(): Promise<void> {
    this.flushes++;
    return Promise.resolve();
  }
}

interface Timer {
  id: number;
  at: number;
  seq: number;
  fn: () => void;
  every?: number;
}

/**
 * A manual clock. Time only moves on advance(ms), which runs every due timer in time order
 * (ties in the order they were set), with now() reading each timer's own due time while it runs.
 */
export class FakeClock implements Clock {
  private timers = new Map<number, Timer>();
  private nextId = 1;
  private seq = 0;

  constructor(public time = Date.UTC(2026, 0, 15, 12, 0, 0)) {}

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): number {
    return this.add(fn, ms);
  }

  setInterval(fn: () => void, ms: number): number {
    return this.add(fn, ms, Math.max(1, ms || 0));
  }

  clearTimeout(handle: number | undefined): void {
    if (handle !== undefined) this.timers.delete(handle);
  }

  clearInterval(handle: number | undefined): void {
    if (handle !== undefined) this.timers.delete(handle);
  }

  /** Moves time forward, running due timers (and timers they set that fall due in the window). */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      this.time = next.at;
      if (next.every) {
        next.at += next.every;
        next.seq = this.seq++;
      } else {
        this.timers.delete(next.id);
      }
      next.fn();
    }
    this.time = end;
  }

  /** Sets the time without running timers (e.g. a new day in a test). */
  set(time: number | Date): void {
    this.time = typeof time === 'number' ? time : time.getTime();
  }

  /** Number of timers still waiting. */
  pending(): number {
    return this.timers.size;
  }

  private add(fn: () => void, ms: number, every?: number): number {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.time + Math.max(0, ms || 0), seq: this.seq++, fn, every });
    return id;
  }

  private nextDue(end: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers.values()) {
      if (t.at > end) continue;
      if (!best || t.at < best.at || (t.at === best.at && t.seq < best.seq)) best = t;
    }
    return best;
  }
}

/** What a FakeHttp handler returns: a body (string or JSON) with a status and headers. */
export interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  body?: unknown;
  /** The body in pieces, for stream() tests. */
  chunks?: string[];
}

export type FakeHandler = (req: HttpRequest) => FakeReply | HttpError | Promise<FakeReply | HttpError>;

interface Route {
  match: string | RegExp | ((url: string) => boolean);
  method?: string;
  handler: FakeHandler;
}

/** Every FakeHttp made in this run, so one shared test hook can fail the test that sent a stray request. */
const liveHttp = new Set<FakeHttp>();

/**
 * Describes (and forgets) the faults of every FakeHttp since the last call: requests no route
 * matched and handlers that threw something other than an HttpError.
 */
export function takeHttpFaults(): string[] {
  return [...liveHttp].flatMap((h) => h.takeFaults());
}

/**
 * Routes requests by URL to handlers. A string route matches a URL that starts with it; the
 * latest matching route wins. Every request is recorded. An unrouted request fails with a plain
 * Error and is kept in `unexpected`; a handler that throws (not an HttpError, which is an answer)
 * is kept in `failures`. Code under test often reads any failure as "offline", so the shared test
 * hook reports both rather than trusting the code to surface them. With `unreachable` set, every
 * request fails as 'network'.
 */
export class FakeHttp implements Http {
  readonly requests: HttpRequest[] = [];
  readonly unexpected: HttpRequest[] = [];
  readonly failures: { req: HttpRequest; error: unknown }[] = [];
  unreachable = false;
  private routes: Route[] = [];

  constructor() {
    liveHttp.add(this);
  }

  on(match: Route['match'], handler: FakeHandler | FakeReply, method?: string): this {
    const h: FakeHandler = typeof handler === 'function' ? handler : () => handler;
    this.routes.push({ match, handler: h, method });
    return this;
  }

  /** Requests whose URL contains the text. */
  calls(urlPart: string): HttpRequest[] {
    return this.requests.filter((r) => r.url.includes(urlPart));
  }

  /** The faults since the last call, described, then forgotten (a test that provokes one on purpose takes it). */
  takeFaults(): string[] {
    const out = [
      ...this.unexpected.map((r) => `FakeHttp: no route for ${r.method ?? 'GET'} ${r.url}`),
      ...this.failures.map((f) => `FakeHttp: handler for ${f.req.method ?? 'GET'} ${f.req.url} failed: ${f.error instanceof Error ? f.error.message : String(f.error)}`),
    ];
    this.unexpected.length = 0;
    this.failures.length = 0;
    return out;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    if (req.signal?.aborted) throw new HttpError('aborted', 'The request was cancelled');
    if (this.unreachable) throw new HttpError('network', 'The network is unreachable');
    const route = [...this.routes].reverse().find((r) => matches(r, req));
    if (!route) {
      this.unexpected.push(req);
      throw new Error(`FakeHttp: no route for ${req.method ?? 'GET'} ${req.url}`);
    }
    let reply: FakeReply | HttpError;
    try {
      reply = await route.handler(req);
    } catch (err) {
      if (!(err instanceof HttpError)) this.failures.push({ req, error: err });
      throw err;
    }
    if (req.signal?.aborted) throw new HttpError('aborted', 'The request was cancelled');
    if (reply instanceof HttpError) throw reply;
    return fakeResponse(reply);
  }
}

function matches(r: Route, req: HttpRequest): boolean {
  if (r.method && r.method !== (req.method ?? 'GET')) return false;
  if (typeof r.match === 'string') return req.url.startsWith(r.match);
  if (r.match instanceof RegExp) return r.match.test(req.url);
  return r.match(req.url);
}

function fakeResponse(reply: FakeReply): HttpResponse {
  const status = reply.status ?? 200;
  const headers = new Map(Object.entries(reply.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
  const chunks =
    reply.chunks ?? [reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body)];
  const full = chunks.join('');
  return {
    status,
    ok: status >= 200 && status < 300,
    header: (name) => headers.get(name.toLowerCase()) ?? null,
    text: () => Promise.resolve(full),
    json: <T>() => Promise.resolve(JSON.parse(full) as T),
    stream: async (onText) => {
      let so = '';
      for (const c of chunks) {
        so += c;
        onText(so);
        await Promise.resolve();
      }
      return so;
    },
  };
}

export class FakeLocale implements Locale {
  constructor(readonly tag = 'en-US') {}

  number(n: number, options?: Intl.NumberFormatOptions): string {
    return new Intl.NumberFormat(this.tag, numberOptions(options)).format(n);
  }

  date(d: Date, options: Intl.DateTimeFormatOptions): string {
    return new Intl.DateTimeFormat(this.tag, options).format(d);
  }
}

/**
 * Answers dialogs from queued replies, in order. With none queued, confirm answers `false` and
 * prompt answers null (the cautious choice). Every question asked is recorded.
 */
export class FakeDialogs implements Dialogs {
  readonly asked: { kind: 'confirm' | 'prompt'; message: string; value?: string; options?: { action?: string; destructive?: boolean } }[] = [];
  private replies: (boolean | string | null)[] = [];

  /** Queues answers: booleans for confirm, strings or null for prompt. */
  answer(...replies: (boolean | string | null)[]): this {
    this.replies.push(...replies);
    return this;
  }

  confirm(message: string, options?: { action?: string; destructive?: boolean }): Promise<boolean> {
    this.asked.push({ kind: 'confirm', message, ...(options ? { options } : {}) });
    const r = this.replies.shift();
    return Promise.resolve(r === undefined ? false : Boolean(r));
  }

  prompt(message: string, value?: string): Promise<string | null> {
    this.asked.push({ kind: 'prompt', message, value });
    const r = this.replies.shift();
    return Promise.resolve(r === undefined || r === null || typeof r === 'boolean' ? null : r);
  }
}

export interface FakeDownload {
  name: string;
  data: string | Blob;
  mime: string;
}

export class FakeFiles implements Files {
  readonly downloads: FakeDownload[] = [];
  readonly shared: { title?: string; text?: string; files?: File[] }[] = [];
  /** What share() answers: false as when the user cancels. */
  shareResult = true;

  /** What download() answers: false as when the phone could not write the file. */
  downloadResult = true;

  download(name: string, data: string | Blob, mime: string): Promise<boolean> {
    this.downloads.push({ name, data, mime });
    return Promise.resolve(this.downloadResult);
  }

  share(data: { title?: string; text?: string; files?: File[] }): Promise<boolean> {
    this.shared.push(data);
    return Promise.resolve(this.shareResult);
  }

  /** What canShareFiles() answers. */
  filesShareable = true;

  canShareFiles(): boolean {
    return this.filesShareable;
  }
}

/** The progress photo database in a Map; `broken` makes every call fail as a refused database does. */
export class FakePhotoDb implements PhotoDb {
  readonly rows = new Map<string, ProgressPhoto>();
  broken = false;

  private check(): void {
    if (this.broken) throw new Error('The database could not be opened');
  }

  all(): Promise<ProgressPhoto[]> {
    return Promise.resolve().then(() => {
      this.check();
      return [...this.rows.values()].map((p) => ({ ...p }));
    });
  }

  put(photo: ProgressPhoto): Promise<void> {
    return Promise.resolve().then(() => {
      this.check();
      this.rows.set(photo.id, { ...photo });
    });
  }

  delete(id: string): Promise<void> {
    return Promise.resolve().then(() => {
      this.check();
      this.rows.delete(id);
    });
  }

  deleteProfile(profile: string): Promise<void> {
    return Promise.resolve().then(() => {
      this.check();
      for (const [id, p] of this.rows) if (p.profile === profile) this.rows.delete(id);
    });
  }
}

/** A bridge over a plain object of fake plugins; native when any plugin is given unless told. */
export class FakePluginBridge implements PluginBridge {
  constructor(
    public plugins: Record<string, object> = {},
    public native = Object.keys(plugins).length > 0,
    public platformName: 'web' | 'android' | 'ios' = native ? 'android' : 'web',
  ) {}

  isNative(): boolean {
    return this.native;
  }

  platform(): 'web' | 'android' | 'ios' {
    return this.platformName;
  }

  get<T extends object>(name: string): T | undefined {
    return this.plugins[name] as T | undefined;
  }
}

export class FakeColorScheme implements ColorScheme {
  private listeners: ((dark: boolean) => void)[] = [];

  constructor(private dark = false) {}

  prefersDark(): boolean {
    return this.dark;
  }

  onChange(fn: (dark: boolean) => void): void {
    this.listeners.push(fn);
  }

  /** Changes the preference, telling listeners when it differs. */
  setDark(dark: boolean): void {
    if (dark === this.dark) return;
    this.dark = dark;
    for (const fn of this.listeners) fn(dark);
  }
}

export interface FakePlatform extends Platform {
  kv: FakeKeyValueStore;
  credentials: FakeCredentialStore;
  clock: FakeClock;
  http: FakeHttp;
  locale: FakeLocale;
  dialogs: FakeDialogs;
  files: FakeFiles;
  plugins: FakePluginBridge;
  colorScheme: FakeColorScheme;
}

/** A whole platform of fakes; pass any piece to replace the default. */
export function fakePlatform(over: Partial<FakePlatform> = {}): FakePlatform {
  return {
    kv: new FakeKeyValueStore(),
    credentials: new FakeCredentialStore(),
    clock: new FakeClock(),
    http: new FakeHttp(),
    locale: new FakeLocale(),
    dialogs: new FakeDialogs(),
    files: new FakeFiles(),
    plugins: new FakePluginBridge(),
    colorScheme: new FakeColorScheme(),
    ...over,
  };
}

/** How one method of a FakeNativePlugin answers. */
export type FakeMethod = { answer: unknown } | { run: (arg: unknown) => unknown } | { fail: string } | { stall: true } | { vanish: true };

/**
 * A native plugin object for FakePluginBridge: every call is recorded with its argument, and each
 * method answers, fails, never settles or is missing, as set (and changed) by the test.
 */
export class FakeNativePlugin {
  readonly calls: { method: string; arg: unknown }[] = [];
  readonly object: Record<string, unknown> = {};

  constructor(methods: Record<string, FakeMethod> = {}) {
    for (const [m, b] of Object.entries(methods)) this.set(m, b);
  }

  set(method: string, b: FakeMethod): this {
    if ('vanish' in b) {
      delete this.object[method];
      return this;
    }
    this.object[method] = (arg: unknown) => {
      this.calls.push({ method, arg });
      if ('stall' in b) return new Promise(() => {});
      if ('fail' in b) return Promise.reject(new Error(b.fail));
      try {
        return Promise.resolve('run' in b ? b.run(arg) : b.answer);
      } catch (e) {
        return Promise.reject(e);
      }
    };
    return this;
  }

  /** The arguments of the calls to one method, in order. */
  args(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.arg);
  }
}
