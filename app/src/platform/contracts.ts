/**
 * The contracts of every browser or phone capability the app uses. Each has a browser
 * implementation in this folder and an in-memory fake in ./fakes.ts for unit tests.
 */
import type { StorageRoom } from './storage-room.ts';

/** Synchronous key-value store of texts. `set` throws StoreFullError when the store refuses. */
export interface KeyValueStore {
  get(key: string): string | null;
  /**
   * `pieces`, where given, concatenate to `value`; a store that keeps long texts in pieces
   * writes only those that changed since the last write of the key.
   */
  set(key: string, value: string, pieces?: readonly string[]): void;
  remove(key: string): void;
  keys(): string[];
  /**
   * Calls cb with the key another tab or window changed (null when it cleared the storage);
   * returns the unsubscribe. Absent where there are no other tabs.
   */
  onExternalChange?(cb: (key: string | null) => void): () => void;
  /**
   * Where set/remove only change memory and reach the disk in a later transaction: resolves once
   * every change made so far is on disk (or, after another tab wrote the same key first, once the
   * store's merge of both was); rejects with StoreFullError when that write failed, whose changes
   * then stay pending and go with the next write. Absent where set itself writes.
   */
  written?(): Promise<void>;
  /**
   * A number that changes whenever the key's text changes, by this tab or another: the cheap test
   * of "did anyone write this since I read it". Absent where only the text tells.
   */
  generation?(key: string): number;
  /** The texts may not outlive the session (the browser refused the durable store). */
  readonly weak?: boolean;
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
  /**
   * `full`: the disk has no room (a quota error), so giving up space can help; false for any other
   * refusal (storage unavailable, a transaction the browser aborted), which is retried as it was.
   */
  constructor(
    message = 'The storage is full',
    readonly full = message === 'The storage is full',
  ) {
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
  method?: 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  headers?: Record<string, string>;
  /** A string is sent as is; anything else is sent as JSON. */
  body?: unknown;
  /** Covers the whole exchange, including reading the body. */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Reads the answer body up to this many bytes; a longer one fails with 'too-large'. */
  maxBytes?: number;
  /** The browser cache's part in the exchange ("no-store" bypasses it both ways). */
  cache?: RequestCache;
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
  /** `action`: the yes button's label; `destructive`: the step cannot be taken back by the app alone. */
  confirm(message: string, options?: { action?: string; destructive?: boolean }): Promise<boolean>;
  prompt(message: string, value?: string): Promise<string | null>;
}

export interface Files {
  /**
   * Saves a text or blob as a file on the device: a download in the browser, the phone's
   * Documents folder through its file plugin. Resolves false when the file could not be written.
   */
  download(name: string, data: string | Blob, mime: string): Promise<boolean>;
  /** The system share sheet; false when the platform has none or the user cancelled. */
  share?(data: { title?: string; text?: string; files?: File[] }): Promise<boolean>;
  /** True when the share sheet takes these files. */
  canShareFiles?(files: File[]): boolean;
}

/** A progress photo as the on-device photo database keeps it. */
export interface ProgressPhoto {
  id: string;
  /** The id of the person it belongs to. */
  profile: string;
  date: string;
  /** A JPEG data URL. */
  data: string;
}

/** The on-device progress photo database; every call may fail (private mode, storage refused). */
export interface PhotoDb {
  all(): Promise<ProgressPhoto[]>;
  /** Resolves once the write's transaction has completed. */
  put(photo: ProgressPhoto): Promise<void>;
  delete(id: string): Promise<void>;
  /** Deletes every photo of that person in one read-write transaction. */
  deleteProfile(profile: string): Promise<void>;
}

/** Records a drawing surface as a video file. */
export interface VideoRecorder {
  /** False when the platform cannot record a canvas (no MediaRecorder or no captureStream). */
  supported(): boolean;
  /** Starts recording what is painted on the canvas; stop() resolves with the video. */
  start(canvas: HTMLCanvasElement, opts: { fps: number; bitsPerSecond: number }): { stop(): Promise<Blob> };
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

/*
 * Phone plugins. Each adapter looks its plugin up at every call (the native bridge may appear
 * after the page has loaded), `present()` says whether it is there now, and a call to an absent
 * plugin or method fails like any other failure: with an Error carrying the plugin's message.
 */

/** A notification repeated every day at a wall-clock time, allowed to fire while the phone idles. */
export interface DailyNotification {
  id: number;
  title: string;
  body: string;
  hour: number;
  minute: number;
}

/** Local notifications. Permission states are the plugin's own ("granted", "denied", "prompt", …). */
export interface LocalNotifier {
  present(): boolean;
  permission(): Promise<string>;
  requestPermission(): Promise<string>;
  cancel(ids: readonly number[]): Promise<void>;
  /** All in one call. */
  schedule(list: readonly DailyNotification[]): Promise<void>;
}

/** The kinds of Health Connect data the app reads. */
export type HealthType = 'steps' | 'heartRate' | 'activeCalories';

/** One sample: its time span (ISO instants, when known) and its value. */
export interface HealthSample {
  start?: string;
  end?: string;
  value: number;
}

/** Android Health Connect through its published plugin. */
export interface HealthStore {
  present(): boolean;
  available(): Promise<boolean>;
  /** The types among `types` that may be read now. */
  readable(types: readonly HealthType[]): Promise<HealthType[]>;
  /** Shows the system dialog; answers the types that may be read afterwards. */
  request(types: readonly HealthType[]): Promise<HealthType[]>;
  /** The samples between two instants, at most `limit` of them. */
  read(type: HealthType, from: Date, to: Date, limit: number): Promise<HealthSample[]>;
}

/** The app's own step-counter plugin `StepSensor`. */
export interface StepCounter {
  present(): boolean;
  isAvailable(): Promise<boolean>;
  checkPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** Steps counted since local midnight. */
  todaySteps(): Promise<number>;
}

/** The live-update plugin: bundles of web files downloaded by manifest, used from the next start. */
export interface LiveUpdater {
  present(): boolean;
  /** The installed app's version name ("1.8.0"), or null. */
  versionName(): Promise<string | null>;
  /** The running bundle's id; null while the app's built-in files run. */
  currentBundle(): Promise<string | null>;
  nextBundle(): Promise<string | null>;
  /** Fetches only the files whose checksum differs; the bundle is kept only when every file matches. */
  download(url: string, bundleId: string): Promise<void>;
  setNext(bundleId: string): Promise<void>;
  /** Reloads the web part at once, on the next bundle. */
  reload(): Promise<void>;
  /** Confirms that the running bundle started, before the plugin's deadline rolls it back. */
  ready(): Promise<void>;
}

/** The app's own `ApkUpdater`: downloads an app package and hands it to Android's installer. */
export interface PackageUpdater {
  present(): boolean;
  /** Fails with a message containing "PLAY_INSTALL" or "NEEDS_PERMISSION" where those apply. */
  downloadAndInstall(url: string): Promise<void>;
}

/** The web page itself: its offline shell (service worker and caches), reload and opening addresses. */
export interface WebPage {
  /** Served over http(s) from a web server (not opened from local files). */
  servedOverHttp(): boolean;
  /** Registers the offline shell script; a failure is ignored. */
  registerOfflineShell(url: string): Promise<void>;
  /** Removes every registration of the offline shell and deletes every cache, ignoring failures. */
  clearOfflineShell(): Promise<void>;
  reload(): void;
  /** Opens an address outside the app (the phone's browser, a new tab). */
  open(url: string): void;
}

/** Every platform capability, created once by main.ts (or by a test with fakes). */
export interface Platform {
  kv: KeyValueStore;
  credentials: CredentialStore;
  clock: Clock;
  http: Http;
  locale: Locale;
  dialogs: Dialogs;
  files: Files;
  plugins: PluginBridge;
  colorScheme: ColorScheme;
  /** The origin's storage room; absent in tests that do not measure it. */
  storageRoom?: StorageRoom;
}
