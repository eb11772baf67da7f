/**
 * The contracts of every browser or phone capability the app uses. Each has a browser
 * implementation in this folder and an in-memory fake in ./fakes.ts for unit tests.
 */

/** Synchronous key-value store of texts. `set` throws StoreFullError when the store refuses. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
  /**
   * Calls cb with the key another tab or window changed (null when it cleared the storage);
   * returns the unsubscribe. Absent where there are no other tabs.
   */
  onExternalChange?(cb: (key: string | null) => void): () => void;
}

/**
 * When the store's writes happen: `afterPaint` runs cb once, after the next frame was drawn, so a
 * tap is answered on screen before the storage write; `onHide` runs cb each time the page may be
 * about to go away (hidden or unloading), the last moment a pending write can still be made.
 */
export interface WriteScheduler {
  afterPaint(cb: () => void): void;
  onHide(cb: () => void): () => void;
}

export class StoreFullError extends Error {
  constructor(message = 'The storage is full') {
    super(message);
    this.name = 'StoreFullError';
  }
}

/**
 * Protected credential storage. Loaded before the store is created, so reads are synchronous;
 * writes update memory at once and persist in the background.
 */
export interface CredentialStore {
  get(name: string): string;
  set(name: string, value: string): void;
  remove(name: string): void;
  /** Resolves when every pending write has been persisted. */
  flush(): Promise<void>;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number | undefined): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(handle: number | undefined): void;
}

export interface HttpRequest {
  url: string;
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  headers?: Record<string, string>;
  /** A string is sent as is; anything else is sent as JSON. */
  body?: unknown;
  /** Covers the whole exchange, including reading the body. */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Reads the answer body up to this many bytes; a longer one fails with 'too-large'. */
  maxBytes?: number;
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  header(name: string): string | null;
  text(): Promise<string>;
  json<T = unknown>(): Promise<T>;
  /** Reads the body as UTF-8, calling onText with the whole text so far after each chunk. */
  stream(onText: (textSoFar: string) => void): Promise<string>;
}

export type HttpFailure = 'timeout' | 'aborted' | 'network' | 'too-large';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpFailure,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface Locale {
  /** Whole number with the locale's grouping. */
  number(n: number, options?: Intl.NumberFormatOptions): string;
  date(d: Date, options: Intl.DateTimeFormatOptions): string;
}

export interface Dialogs {
  confirm(message: string): Promise<boolean>;
  prompt(message: string, value?: string): Promise<string | null>;
}

export interface Files {
  /** Saves a text or blob as a file on the device. */
  download(name: string, data: string | Blob, mime: string): void;
  /** The system share sheet; false when the platform has none or the user cancelled. */
  share?(data: { title?: string; text?: string; files?: File[] }): Promise<boolean>;
}

/** The native bridge: every plugin may be absent, every call may fail. */
export interface PluginBridge {
  isNative(): boolean;
  platform(): 'web' | 'android' | 'ios';
  /** The plugin object, or undefined when the plugin is absent. */
  get<T extends object = Record<string, (...args: never[]) => Promise<unknown>>>(name: string): T | undefined;
}

/** The system's light or dark preference. */
export interface ColorScheme {
  prefersDark(): boolean;
  onChange(fn: (dark: boolean) => void): void;
}
