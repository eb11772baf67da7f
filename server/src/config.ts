import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type AiBackend = 'none' | 'gemini' | 'openai';

export interface AiConfig {
  backend: AiBackend;
  /** Base address of the backend API (Gemini's or an OpenAI-compatible one). */
  baseUrl: string;
  key: string;
  textModel: string;
  visionModel: string;
  /** Time-out of one answer from the backend, below the app's own 60 s. */
  timeoutMs?: number;
  /** Time-out of a whole streamed coach answer, below the app's own 150 s. */
  streamTimeoutMs?: number;
}

/** How long a client may take, and how many may be connected at once. */
export interface ConnectionLimits {
  /** Receiving one whole request, body included (slow uploads end with a 408). */
  requestTimeoutMs: number;
  /** Receiving a request's headers. */
  headersTimeoutMs: number;
  /** An idle keep-alive connection between requests. */
  keepAliveTimeoutMs: number;
  /** A connection with no traffic either way (a client that stops reading); the coach stream is exempt while it sends. */
  idleTimeoutMs: number;
  /** Open connections; those past the cap are closed at once. */
  maxConnections: number;
  /** Open connections of one client address (behind a trusted proxy: requests in flight per forwarded address). */
  maxConnectionsPerClient: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  // Above the AI time-out: an answer of the model may keep a connection silent that long.
  idleTimeoutMs: 65_000,
  maxConnections: 1_000,
  maxConnectionsPerClient: 50,
};

/** Accounts on the record server: limits, password-reset mail, Google sign-in, and AI for account holders. */
export interface RecordsConfig {
  /** Sign-in, sign-up and password-reset requests per minute and client address; failed sign-ins per (e-mail, address) pair. */
  authRateLimitPerMinute: number;
  /** Largest `data` of one sync document, in bytes of JSON. */
  dataLimitBytes: number;
  /** Sync documents one account may keep. */
  syncDocLimit: number;
  /** Bytes of sync document data one account may keep. */
  syncBytesLimit: number;
  /** Sync document updates per minute, per account; creates are bounded by syncDocLimit instead. */
  syncWritesPerMinute: number;
  /** Password hashes computed at once, on the server's own worker threads (128 MiB each). */
  hashConcurrency: number;
  /** The AI routes answer only requests that carry a valid account token. */
  aiRequireAccount: boolean;
  /** smtp:// or smtps:// address of the mail server for password-reset e-mails; empty: no mail. */
  smtpUrl: string;
  mailFrom: string;
  /** The address people open the server at, for links in e-mails. */
  publicUrl: string;
  google: {
    clientId: string;
    clientSecret: string;
    authUrl: string;
    tokenUrl: string;
    userInfoUrl: string;
  };
}

export const DEFAULT_RECORDS: RecordsConfig = {
  authRateLimitPerMinute: 10,
  dataLimitBytes: 2 * 1024 * 1024,
  // Far above 40 years of days and a large recipe book, far below a disk.
  syncDocLimit: 20_000,
  syncBytesLimit: 200 * 1024 * 1024,
  syncWritesPerMinute: 120,
  hashConcurrency: 2,
  aiRequireAccount: false,
  smtpUrl: '',
  mailFrom: '',
  publicUrl: '',
  google: {
    clientId: '',
    clientSecret: '',
    authUrl: 'https://accounts.google.com/o/oauth2/v2/auth',
    tokenUrl: 'https://oauth2.googleapis.com/token',
    userInfoUrl: 'https://openidconnect.googleapis.com/v1/userinfo',
  },
};

/** Update files: the live-update answer's oldest app version, and the newest app package offered. */
export interface UpdatesConfig {
  /** The oldest app version that can run the current bundle (dotted). */
  minNative: string;
  /** The newest app version; empty: no app version is offered. */
  appVersion: string;
  appNotes: string;
  /** The app package's file name in downloadDir; the app assumes "lentara-latest.apk" when empty. */
  appFile: string;
  /** Where app packages are served from under /download/; empty: none. */
  downloadDir: string;
}

export const DEFAULT_UPDATES: UpdatesConfig = { minNative: '1.0.0', appVersion: '', appNotes: '', appFile: '', downloadDir: '' };

export interface ServerConfig {
  host: string;
  port: number;
  /** Where the server keeps its data (the embedded record server's database). */
  dataDir: string;
  /** The built app (vite build output). */
  staticDir: string;
  /** Proxy /pb/api to this PocketBase instead of the embedded record server. */
  pbUrl: string;
  ai: AiConfig;
  /** Origins allowed to call the API from a browser (the Android wrapper's among them). */
  allowedOrigins: string[];
  logLevel: string;
  /** Requests per minute and client address on each AI route. */
  aiRateLimitPerMinute?: number;
  /** Fastify's trustProxy: set behind a reverse proxy so rate limits see the client's address. */
  trustProxy?: boolean | string | number;
  /** The server is reached over https (directly or through a proxy): browsers are told to keep to it. */
  https?: boolean;
  /** Time-outs and the connection cap; defaults for any left out. */
  limits?: Partial<ConnectionLimits>;
  /** Accounts on the record server; DEFAULT_RECORDS when left out. */
  records?: RecordsConfig;
  /** Update files; DEFAULT_UPDATES when left out. */
  updates?: UpdatesConfig;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  // Decimal digits only: Number() would also take "0x50" and "1e3".
  const n = /^\s*\d+\s*$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number (got "${raw}")`);
  return n;
}

function portFrom(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 8080;
  const n = /^\s*\d{1,5}\s*$/.test(raw) ? Number(raw) : NaN;
  if (!(n >= 1 && n <= 65535)) throw new Error(`PORT must be a whole number from 1 to 65535 (got "${raw}")`);
  return n;
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const v = (env[name] ?? '').trim().toLowerCase();
  if (v === '' || v === 'false' || v === '0' || v === 'no') return false;
  if (v === 'true' || v === '1' || v === 'yes') return true;
  throw new Error(`${name} must be true or false (got "${env[name]}")`);
}

function trustProxyFrom(raw: string | undefined): boolean | string | number {
  const v = (raw ?? '').trim();
  if (v === '' || v === 'false') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v;
}

function httpUrl(name: string, raw: string | undefined, fallback = ''): string {
  const v = (raw ?? '').trim();
  if (!v) return fallback;
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new Error(`${name} must be an http:// or https:// address (got "${v}")`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`${name} must be an http:// or https:// address (got "${v}")`);
  return v.replace(/\/+$/, '');
}

function recordsFrom(env: NodeJS.ProcessEnv): RecordsConfig {
  const val = (name: string) => env[name]?.trim() ?? '';
  const smtpUrl = val('LENTARA_SMTP_URL');
  // The address is not echoed: it may hold the SMTP password.
  if (smtpUrl && !/^smtps?:\/\/[^/]/i.test(smtpUrl)) throw new Error('LENTARA_SMTP_URL must be an smtp:// or smtps:// address');
  const mailFrom = val('LENTARA_MAIL_FROM');
  const publicUrl = httpUrl('LENTARA_PUBLIC_URL', env.LENTARA_PUBLIC_URL);
  // A reset link built from a request's Host header could point anywhere, so the address is a setting.
  if (smtpUrl && !mailFrom) throw new Error('LENTARA_MAIL_FROM must be set when LENTARA_SMTP_URL is (the sender of password-reset e-mails)');
  if (smtpUrl && !publicUrl) throw new Error('LENTARA_PUBLIC_URL must be set when LENTARA_SMTP_URL is (the address in password-reset links)');
  const clientId = val('LENTARA_GOOGLE_CLIENT_ID');
  const clientSecret = env.LENTARA_GOOGLE_CLIENT_SECRET?.trim() ?? '';
  if (!!clientId !== !!clientSecret) throw new Error('LENTARA_GOOGLE_CLIENT_ID and LENTARA_GOOGLE_CLIENT_SECRET must be set together');
  const g = DEFAULT_RECORDS.google;
  return {
    authRateLimitPerMinute: positiveInt(env, 'LENTARA_AUTH_RATE_LIMIT', DEFAULT_RECORDS.authRateLimitPerMinute),
    dataLimitBytes: positiveInt(env, 'LENTARA_SYNC_DATA_LIMIT', DEFAULT_RECORDS.dataLimitBytes),
    syncDocLimit: positiveInt(env, 'LENTARA_SYNC_DOC_LIMIT', DEFAULT_RECORDS.syncDocLimit),
    syncBytesLimit: positiveInt(env, 'LENTARA_SYNC_BYTES_LIMIT', DEFAULT_RECORDS.syncBytesLimit),
    syncWritesPerMinute: positiveInt(env, 'LENTARA_SYNC_WRITE_RATE', DEFAULT_RECORDS.syncWritesPerMinute),
    hashConcurrency: positiveInt(env, 'LENTARA_HASH_CONCURRENCY', DEFAULT_RECORDS.hashConcurrency),
    aiRequireAccount: flag(env, 'LENTARA_AI_REQUIRE_ACCOUNT'),
    smtpUrl,
    mailFrom,
    publicUrl,
    google: {
      clientId,
      clientSecret,
      authUrl: httpUrl('LENTARA_GOOGLE_AUTH_URL', env.LENTARA_GOOGLE_AUTH_URL, g.authUrl),
      tokenUrl: httpUrl('LENTARA_GOOGLE_TOKEN_URL', env.LENTARA_GOOGLE_TOKEN_URL, g.tokenUrl),
      userInfoUrl: httpUrl('LENTARA_GOOGLE_USERINFO_URL', env.LENTARA_GOOGLE_USERINFO_URL, g.userInfoUrl),
    },
  };
}

const DOTTED = /^\d{1,9}(?:\.\d{1,9}){0,3}$/;
/** A plain file name: no folders, no leading dot. */
export const PLAIN_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

function updatesFrom(env: NodeJS.ProcessEnv): UpdatesConfig {
  const val = (name: string) => env[name]?.trim() ?? '';
  const minNative = val('LENTARA_MIN_NATIVE') || DEFAULT_UPDATES.minNative;
  if (!DOTTED.test(minNative)) throw new Error(`LENTARA_MIN_NATIVE must be a dotted version such as 1.0.0 (got "${minNative}")`);
  const appVersion = val('LENTARA_APP_VERSION');
  if (appVersion && !DOTTED.test(appVersion)) throw new Error(`LENTARA_APP_VERSION must be a dotted version such as 1.8.0 (got "${appVersion}")`);
  const appFile = val('LENTARA_APP_FILE');
  if (appFile && !PLAIN_FILE.test(appFile)) throw new Error(`LENTARA_APP_FILE must be a plain file name (got "${appFile}")`);
  const appNotes = val('LENTARA_APP_NOTES');
  if (appNotes.length > 1000) throw new Error('LENTARA_APP_NOTES must be at most 1000 characters');
  const dir = val('LENTARA_DOWNLOAD_DIR');
  return { minNative, appVersion, appNotes, appFile, downloadDir: dir ? path.resolve(dir) : '' };
}

/** The checkout: the nearest folder above this module with a package.json (the same from source and from the compiled server). */
function checkoutRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    const up = path.dirname(dir);
    if (up === dir) return process.cwd();
    dir = up;
  }
}

/** Reads the configuration from the environment, with safe defaults. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  // PORT= or LENTARA_AI_BACKEND= left blank in an env file means the default, not port 0 or an error.
  const val = (name: string): string | undefined => env[name]?.trim() || undefined;
  const backend = (val('LENTARA_AI_BACKEND') ?? 'none').toLowerCase();
  if (backend !== 'none' && backend !== 'gemini' && backend !== 'openai') {
    throw new Error(`LENTARA_AI_BACKEND must be none, gemini or openai (got "${backend}")`);
  }
  const logLevel = (val('LENTARA_LOG_LEVEL') ?? 'info').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new Error(`LENTARA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${env.LENTARA_LOG_LEVEL}")`);
  }
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: portFrom(env.PORT),
    dataDir: path.resolve(env.LENTARA_DATA_DIR?.trim() || './data'),
    staticDir: path.resolve(env.LENTARA_STATIC_DIR?.trim() || path.join(checkoutRoot(), 'dist')),
    pbUrl: httpUrl('PB_URL', env.PB_URL),
    ai: {
      backend,
      baseUrl: (env.LENTARA_AI_BASE_URL ?? (backend === 'gemini' ? 'https://generativelanguage.googleapis.com' : '')).trim(),
      key: env.LENTARA_AI_KEY ?? '',
      textModel: (env.LENTARA_AI_TEXT_MODEL ?? (backend === 'gemini' ? 'gemini-2.5-flash' : '')).trim(),
      visionModel: (env.LENTARA_AI_VISION_MODEL ?? (backend === 'gemini' ? 'gemini-2.5-flash' : '')).trim(),
      timeoutMs: positiveInt(env, 'LENTARA_AI_TIMEOUT_MS', 55_000),
      streamTimeoutMs: positiveInt(env, 'LENTARA_AI_STREAM_TIMEOUT_MS', 140_000),
    },
    allowedOrigins: (env.LENTARA_ALLOWED_ORIGINS ?? 'capacitor://localhost,https://localhost,http://localhost')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    logLevel,
    aiRateLimitPerMinute: positiveInt(env, 'LENTARA_AI_RATE_LIMIT', 60),
    trustProxy: trustProxyFrom(env.LENTARA_TRUST_PROXY),
    https: flag(env, 'LENTARA_HTTPS'),
    limits: {
      requestTimeoutMs: positiveInt(env, 'LENTARA_REQUEST_TIMEOUT_MS', DEFAULT_LIMITS.requestTimeoutMs),
      headersTimeoutMs: positiveInt(env, 'LENTARA_HEADERS_TIMEOUT_MS', DEFAULT_LIMITS.headersTimeoutMs),
      keepAliveTimeoutMs: positiveInt(env, 'LENTARA_KEEP_ALIVE_TIMEOUT_MS', DEFAULT_LIMITS.keepAliveTimeoutMs),
      idleTimeoutMs: positiveInt(env, 'LENTARA_IDLE_TIMEOUT_MS', DEFAULT_LIMITS.idleTimeoutMs),
      maxConnections: positiveInt(env, 'LENTARA_MAX_CONNECTIONS', DEFAULT_LIMITS.maxConnections),
      maxConnectionsPerClient: positiveInt(env, 'LENTARA_MAX_CONNECTIONS_PER_CLIENT', DEFAULT_LIMITS.maxConnectionsPerClient),
    },
    records: recordsFrom(env),
    updates: updatesFrom(env),
  };
}
