/**
 * Reports unexpected errors to the service server: at most five short, de-duplicated reports per
 * start, sent 2.5 s after the error, never shown to the person and never retried.
 */
import type { Clock, Http } from '../platform/contracts.ts';
import { APP_HEADER } from '../config.ts';

export const MAX_REPORTS = 5;
export const SEND_DELAY_MS = 2_500;

export interface ClientErrorReport {
  msg: string;
  src: string;
  line: number;
  stack: string;
  v: string;
  ua: string;
}

export interface ErrorReporterDeps {
  http: Http;
  clock: Clock;
  /** The default service server's "/api/client-error" address. */
  url: string;
  /** The version label at the moment of sending; "web" when empty. */
  label(): string | null | undefined;
  userAgent(): string;
}

export interface ErrorReporter {
  /** True when the report was taken (it is sent later); false when a drop rule left it out. */
  report(message: unknown, source?: unknown, line?: unknown, stack?: unknown): boolean;
  /** Reports an uncaught error ("error") or an unhandled rejection ("unhandledrejection") event. */
  handle(e: Event): void;
  /** Listens for uncaught errors and unhandled rejections on this window; returns the removal. */
  listen(win: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void;
}

const str = (v: unknown): string => {
  if (v === undefined || v === null) return '';
  try {
    return String(v);
  } catch {
    return '';
  }
};

/** Layout-observer noise and errors of other origins' scripts, which carry no detail. */
export function isNoise(msg: string): boolean {
  return msg.includes('ResizeObserver') || /Script error\.?$/.test(msg);
}

export function createErrorReporter(deps: ErrorReporterDeps): ErrorReporter {
  let sent = 0;
  const seen = new Set<string>();

  function send(msg: string, source: unknown, line: unknown, stack: unknown): void {
    try {
      const n = Number(line);
      const body: ClientErrorReport = {
        msg,
        src: str(source).slice(0, 150),
        line: Number.isFinite(n) && n > 0 ? Math.floor(n) : 0,
        stack: str(stack).slice(0, 500),
        v: (str(deps.label()).trim() || 'web').slice(0, 40),
        ua: str(deps.userAgent()).slice(0, 110),
      };
      deps.http
        .request({
          url: deps.url,
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Kalvio-App': APP_HEADER },
          body,
          timeoutMs: 15_000,
        })
        .catch(() => {});
    } catch {
      // Reporting must never raise an error of its own.
    }
  }

  function report(message: unknown, source?: unknown, line?: unknown, stack?: unknown): boolean {
    try {
      const msg = str(message).slice(0, 300);
      if (!msg || sent >= MAX_REPORTS || seen.has(msg) || isNoise(msg)) return false;
      // Counted now, so a burst of errors within the delay still sends at most five.
      seen.add(msg);
      sent++;
      deps.clock.setTimeout(() => send(msg, source, line, stack), SEND_DELAY_MS);
      return true;
    } catch {
      return false;
    }
  }

  function handle(e: Event): void {
    if (e.type === 'unhandledrejection') {
      const reason: unknown = (e as PromiseRejectionEvent).reason ?? {};
      const r = reason && typeof reason === 'object' ? (reason as { message?: unknown; stack?: unknown }) : null;
      const msg = r && typeof r.message === 'string' && r.message ? r.message : str(reason);
      report(msg, '', 0, r ? r.stack : '');
      return;
    }
    const ev = e as ErrorEvent;
    const err = ev.error as { stack?: unknown } | null | undefined;
    report(ev.message, ev.filename, ev.lineno, err && typeof err === 'object' ? err.stack : undefined);
  }

  function listen(win: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void {
    win.addEventListener('error', handle);
    win.addEventListener('unhandledrejection', handle);
    return () => {
      win.removeEventListener('error', handle);
      win.removeEventListener('unhandledrejection', handle);
    };
  }

  return { report, handle, listen };
}
