/**
 * The renderer's main-thread work between two marks, from a Chromium trace: which tasks ran, and
 * which of them came after the frame that first painted a tap. Marks are `console.timeStamp(label)`
 * calls in the page, which the trace records where they happened.
 */
import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { message?: string } };
}

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'IndexedDB'];
/** What a frame's rendering runs on the main thread once the page changed. */
const PAINT = new Set(['PrePaint', 'Paint', 'Commit']);
/** A frame's rendering steps: style, layout, paint and handing the frame over. */
const RENDER = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit']);

export async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => {
    events.push(...(e.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' });
  return async () => {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect);
    return events;
  };
}

export interface TapWork {
  /** Every task from the tap's mark to the end mark, in ms. */
  all: number;
  /** The tasks that started after the task that painted the tap's first frame had ended. */
  afterPaint: number;
  /** Of those, what was not a later frame's rendering: script, storage callbacks, messages. */
  afterPaintScript: number;
  /** Of those, the timer tasks (the write runs on one) and the tasks that handled the database. */
  afterPaintSave: number;
}

/** For each pair of marks `start` … `end` (in order), the main thread's work between them. */
export function workBetween(events: readonly TraceEvent[], start: string, end: string): TapWork[] {
  const marks = events.filter((e) => e.name === 'TimeStamp' && (e.args?.data?.message === start || e.args?.data?.message === end));
  const first = marks.find((m) => m.args?.data?.message === start);
  if (!first) throw new Error(`no "${start}" mark in the trace`);
  // The marks are made on the page's main thread, which names the thread to count.
  const onMain = (e: TraceEvent) => e.pid === first.pid && e.tid === first.tid;
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && onMain(e)).sort((a, b) => a.ts - b.ts);
  const paints = events.filter((e) => PAINT.has(e.name) && onMain(e)).sort((a, b) => a.ts - b.ts);
  const renders = events.filter((e) => RENDER.has(e.name) && e.ph === 'X' && onMain(e)).sort((a, b) => a.ts - b.ts);
  const saving = events.filter((e) => (e.name === 'TimerFire' || e.name.startsWith('IDB')) && onMain(e));
  const saves = (t: TraceEvent): boolean => saving.some((e) => e.ts >= t.ts && e.ts <= t.ts + (t.dur ?? 0));
  /** A task's rendering time, each step counted once even where one runs inside another. */
  const rendering = (t: TraceEvent): number => {
    let end = t.ts;
    let n = 0;
    for (const r of renders) {
      if (r.ts < t.ts || r.ts > t.ts + (t.dur ?? 0)) continue;
      const stop = r.ts + (r.dur ?? 0);
      if (stop <= end) continue;
      n += stop - Math.max(r.ts, end);
      end = stop;
    }
    return n;
  };
  const out: TapWork[] = [];
  let from: number | null = null;
  for (const m of marks.sort((a, b) => a.ts - b.ts)) {
    if (m.args?.data?.message === start) {
      from = m.ts;
      continue;
    }
    if (from === null) continue;
    const t0 = from;
    const t1 = m.ts;
    from = null;
    // The task holding the start mark counts: the tap is in it. The one holding the end mark is the
    // bench's own listener, which hears of the commit after the app has finished with it.
    const within = tasks.filter((t) => t.ts + (t.dur ?? 0) >= t0 && t.ts + (t.dur ?? 0) < t1);
    const paint = paints.find((p) => p.ts >= t0 && p.ts <= t1);
    const painted = paint ? within.find((t) => t.ts <= paint.ts && paint.ts <= t.ts + (t.dur ?? 0)) : undefined;
    const paintEnd = painted ? painted.ts + (painted.dur ?? 0) : t1;
    const ms = (list: TraceEvent[]) => list.reduce((n, t) => n + (t.dur ?? 0), 0) / 1000;
    const after = within.filter((t) => t.ts >= paintEnd);
    out.push({
      all: ms(within),
      afterPaint: ms(after),
      afterPaintScript: ms(after) - after.reduce((n, t) => n + rendering(t), 0) / 1000,
      afterPaintSave: ms(after.filter(saves)),
    });
  }
  return out;
}
