/** After a saved review: the once-a-day scan feedback and the on-target celebration. */
import { html, render as draw } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { APP_HEADER, DEFAULT_URL } from '../config.ts';
import { isoDate } from '../store/dates.ts';
import type { IsoDate } from '../store/types.ts';
import type { LoggingEnv } from './env.ts';

export const FEEDBACK_BANNER = 'scan-fb';
const FEEDBACK_MS = 15_000;
const TOAST_MS = 3_500;
const CONFETTI = 36;
const CONFETTI_MS = 3_600;
const COLOURS = ['#f2545b', '#f6b93b', '#38ada9', '#4a69bd', '#b8e994'];

export interface CelebrateInput {
  shown: IsoDate;
  today: IsoDate;
  lastConf: IsoDate | null;
  kcal: number;
  target: number;
  hour: number;
}

/** A day that ends on target: today, not yet celebrated, 85–105 % of the target, from 17:00. */
export function celebrateDue(v: CelebrateInput): boolean {
  if (v.shown !== v.today || v.lastConf === v.today) return false;
  if (!(v.target > 0) || !Number.isFinite(v.kcal)) return false;
  return v.kcal >= 0.85 * v.target && v.kcal <= 1.05 * v.target && v.hour >= 17;
}

export function createAfterSave(env: LoggingEnv): { scanFeedback(): void; celebrate(): void } {
  const { ctx } = env;
  const { clock, http } = ctx.platform;
  const today = () => isoDate(clock.now());

  function sendFeedback(ok: boolean): void {
    // Always the service server's own address: the feedback is about the app, not a custom server.
    const base = DEFAULT_URL.replace(/\/+$/, '');
    http
      .request({
        url: `${base}/api/feedback`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Kalvio-App': APP_HEADER },
        body: { kind: 'photo', ok },
        timeoutMs: 15_000,
      })
      .catch(() => {
        // Fire and forget.
      });
  }

  function scanFeedback(): void {
    const { store, ui } = ctx;
    const day = today();
    if (store.dayMark('lt.scanFbDay') === day || ui.hasBanner?.(FEEDBACK_BANNER)) return;
    // Marked before any answer: one question a day, answered or not (a failed write is ignored).
    store.setDayMark('lt.scanFbDay', day);
    const answer = (ok: boolean) => () => {
      ui.toast(ok ? 'Great 🙌' : 'Thanks — noted. Tip: fix wrong items before saving.', TOAST_MS);
      sendFeedback(ok);
    };
    ui.banner?.({
      id: FEEDBACK_BANNER,
      title: 'Was the photo scan right?',
      text: 'One tap — it helps us improve.',
      buttons: [
        { label: '👍 Yes', run: answer(true) },
        { label: '👎 No', run: answer(false), primary: false },
      ],
      autoCloseMs: FEEDBACK_MS,
    });
  }

  function confetti(): void {
    const layer = document.createElement('div');
    layer.className = 'confetti';
    layer.setAttribute('aria-hidden', 'true');
    document.body.appendChild(layer);
    const pieces = Array.from({ length: CONFETTI }, (_, i) => ({
      left: `${Math.random() * 100}%`,
      background: COLOURS[i % COLOURS.length],
      animationDelay: `${Math.random() * 0.7}s`,
      animationDuration: `${1.6 + Math.random() * 1.2}s`,
    }));
    draw(html`${pieces.map((p) => html`<i class="confetti-piece" style=${styleMap(p)}></i>`)}`, layer);
    clock.setTimeout(() => layer.remove(), CONFETTI_MS);
  }

  function celebrate(): void {
    try {
      const { store, ui } = ctx;
      const day = today();
      const due = celebrateDue({
        shown: ui.S.date,
        today: day,
        lastConf: store.dayMark('lt.conf'),
        kcal: store.totals(day).kcal,
        target: ui.targets().kcal,
        hour: new Date(clock.now()).getHours(),
      });
      if (!due) return;
      store.setDayMark('lt.conf', day);
      confetti();
      ui.toast('🎉 Right on target today — great job!', TOAST_MS);
    } catch {
      // A celebration never stands in the way of the save it follows.
    }
  }

  return { scanFeedback, celebrate };
}
