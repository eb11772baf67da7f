/**
 * Catches uncaught errors and unhandled rejections from the very start of the page, while the
 * reporter's code is fetched after the first paint (or at the first error). What was caught
 * meanwhile is handed to the reporter in order once it is here.
 */
import { afterFirstPaint } from './page-load.ts';

/** What is caught before the reporter arrives; an error storm beyond this is not kept. */
const EARLY_MAX = 20;

export interface ErrorSink {
  handle(e: Event): void;
  listen(win: Window): unknown;
}

export function captureErrors(win: Window, load: () => Promise<ErrorSink>): void {
  const early: Event[] = [];
  const types = ['error', 'unhandledrejection'] as const;
  let started = false;
  const keep = (e: Event) => {
    if (early.length < EARLY_MAX) early.push(e);
    start();
  };
  const stop = () => {
    for (const t of types) win.removeEventListener(t, keep);
  };
  function start(): void {
    if (started) return;
    started = true;
    load().then(
      (sink) => {
        stop();
        sink.listen(win);
        for (const e of early.splice(0)) sink.handle(e);
      },
      () => {
        // Without the reporter's code nothing can be sent this run.
        stop();
        early.length = 0;
      },
    );
  }
  for (const t of types) win.addEventListener(t, keep);
  afterFirstPaint(start, undefined, win);
}
