import path from 'node:path';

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
}

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number (got "${raw}")`);
  return n;
}

function trustProxyFrom(raw: string | undefined): boolean | string | number {
  const v = (raw ?? '').trim();
  if (v === '' || v === 'false') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v;
}

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');

/** Reads the configuration from the environment, with safe defaults. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  // PORT= or LENTARA_AI_BACKEND= left blank in an env file means the default, not port 0 or an error.
  const val = (name: string): string | undefined => env[name]?.trim() || undefined;
  const backend = (val('LENTARA_AI_BACKEND') ?? 'none').toLowerCase();
  if (backend !== 'none' && backend !== 'gemini' && backend !== 'openai') {
    throw new Error(`LENTARA_AI_BACKEND must be none, gemini or openai (got "${backend}")`);
  }
  const port = Number(val('PORT') ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number (got "${env.PORT}")`);
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: path.resolve(env.LENTARA_DATA_DIR || './data'),
    staticDir: path.resolve(env.LENTARA_STATIC_DIR || path.join(root, 'dist')),
    pbUrl: (env.PB_URL ?? '').trim(),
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
    logLevel: env.LENTARA_LOG_LEVEL || 'info',
    aiRateLimitPerMinute: positiveInt(env, 'LENTARA_AI_RATE_LIMIT', 60),
    trustProxy: trustProxyFrom(env.LENTARA_TRUST_PROXY),
  };
}
