/**
 * Crash reports from the app ("/api/client-error"). Each report is appended to a size-capped file
 * in the data folder, without the client's address or headers, and with e-mail addresses and
 * anything shaped like a key or token replaced; the log line names only the app's version.
 */
import { appendFile, rename, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { stripQueries } from './reports.ts';

interface CrashReport {
  msg: string;
  src?: string;
  line?: number;
  stack?: string;
  v?: string;
  ua?: string;
}

const CRASH_SCHEMA = {
  type: 'object',
  required: ['msg'],
  additionalProperties: false,
  properties: {
    msg: { type: 'string', minLength: 1, maxLength: 300 },
    src: { type: 'string', maxLength: 150 },
    line: { type: 'integer', minimum: 0, maximum: 1e9 },
    stack: { type: 'string', maxLength: 500 },
    v: { type: 'string', maxLength: 40 },
    ua: { type: 'string', maxLength: 110 },
  },
} as const;

export const CLIENT_ERRORS_FILE = 'client-errors.jsonl';
/** The file is moved aside to "client-errors.1.jsonl" (replacing the older one) past this size. */
export const CLIENT_ERRORS_CAP = 2 * 1024 * 1024;
export const REPORTS_PER_MINUTE = 20;
export const REDACTED = '[redacted]';

const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+/g;
const JWT = /\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g;
/** A value after a name that says it is secret ("key=…", "token: …", "Bearer …"). */
const NAMED = /\b((?:api[_-]?key|key|token|access[_-]?token|refresh[_-]?token|id[_-]?token|secret|password|passwd|pwd|authorization|session|code)["']?\s*[:=]\s*["']?)([^\s"',;&)]{4,})/gi;
const BEARER = /\bbearer\s+[^\s"',;&)]+/gi;
/** A long run of letters and digits with both in it (a key, a token, a hash); names and words have no digits. */
const OPAQUE = /[A-Za-z0-9_+/=-]{20,}/g;

/** Replaces e-mail addresses and key- or token-like strings with "[redacted]". */
export function redact(text: string): string {
  return text
    .replace(EMAIL, REDACTED)
    .replace(JWT, REDACTED)
    .replace(BEARER, REDACTED)
    .replace(NAMED, (_m, name: string) => `${name}${REDACTED}`)
    .replace(OPAQUE, (run) => {
      // Addresses and paths keep their shape: only a run that is one opaque word goes.
      const parts = run.split('/');
      return parts.map((p) => (p.length >= 20 && /\d/.test(p) && /[A-Za-z]/.test(p) ? REDACTED : p)).join('/');
    });
}

/** Appends lines one at a time and moves the file aside before it would pass the cap. */
export function createReportLog(dataDir: string, cap = CLIENT_ERRORS_CAP): (entry: Record<string, unknown>) => Promise<void> {
  const file = path.join(dataDir, CLIENT_ERRORS_FILE);
  let queue: Promise<void> = Promise.resolve();
  return (entry) => {
    const line = `${JSON.stringify(entry)}\n`;
    const run = async () => {
      const size = await stat(file).then(
        (s) => s.size,
        () => 0,
      );
      if (size > 0 && size + Buffer.byteLength(line) > cap) await rename(file, path.join(dataDir, 'client-errors.1.jsonl'));
      await appendFile(file, line, { mode: 0o600 });
    };
    queue = queue.then(run, run);
    return queue;
  };
}

export function clientErrorRoute(app: FastifyInstance, opts: { dataDir: string; now?: () => number }): void {
  const write = createReportLog(opts.dataDir);
  const now = opts.now ?? Date.now;
  const config = { rateLimit: { max: REPORTS_PER_MINUTE, timeWindow: '1 minute' } };
  app.post<{ Body: CrashReport }>('/api/client-error', { bodyLimit: 4096, schema: { body: CRASH_SCHEMA }, config }, async (request, reply) => {
    const r = request.body;
    const clean = (s: string | undefined) => redact(stripQueries(s ?? ''));
    const v = clean(r.v);
    try {
      await write({ t: new Date(now()).toISOString(), msg: clean(r.msg), src: clean(r.src), line: r.line ?? 0, stack: clean(r.stack), v, ua: clean(r.ua) });
    } catch (err) {
      request.log.error({ code: (err as NodeJS.ErrnoException).code ?? 'unknown' }, 'client error report could not be stored');
    }
    // Said on the request's own line: one line per report, under the log's per-client rule.
    request.logNote = { msg: 'client error', fields: { clientError: { v } } };
    return reply.code(204).send();
  });
}
