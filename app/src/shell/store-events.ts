/**
 * What the shell shows for the store's own events: the notices of a damaged load, a redraw when
 * another tab changed the records, and toasts that never claim a change was saved before its
 * write was tried. The store writes behind the paint, so an action's toast requested while a
 * write is pending waits for it; when the write failed, "Not saved — storage is full." stands in
 * its place, and the long explanation follows at most once a minute.
 */
import type { AppContext } from '../app-context.ts';
import { STORE_NOTICE_TEXT } from '../store/store.ts';
import { addDays, isoDate } from '../store/dates.ts';
import type { ActiveData } from '../store/types.ts';
import { TOAST_MS } from './toast.ts';

export const STORAGE_FULL_TEXT =
  'Storage is full — this change is not saved on this device. Export a backup in Settings or free some space.';
export const NOT_SAVED_TEXT = 'Not saved — storage is full.';
export const WEAK_STORAGE_TEXT = 'This browser does not keep data reliably here; export backups often.';
export const ALMOST_FULL_TEXT = 'Storage is almost full — export a backup in Settings.';
/** Share of the quota from which the almost-full warning shows, and how often at most. */
const ALMOST_FULL_SHARE = 0.8;
const ALMOST_FULL_EVERY_DAYS = 7;
/** While saves keep failing, the long storage-full toast shows at most this often. */
const STORAGE_FULL_EVERY_MS = 60_000;
const LONG_TOAST_MS = 6000;

export type Toast = (text: string, ms?: number) => void;

/**
 * Takes over the store's failure and other-tab hooks and returns the toast every caller uses.
 * ctx.ui is read when an event comes, so the shell may fill it after this call.
 */
export function watchStore(ctx: AppContext, raw: Toast): Toast {
  const { store } = ctx;
  const { clock } = ctx.platform;
  let lastLong = -Infinity;
  /** A failure wants the long text, and no action toast has taken care of it yet. */
  let longDue = false;

  const showLong = () => {
    longDue = false;
    raw(STORAGE_FULL_TEXT, LONG_TOAST_MS);
  };

  store.onSaveFailed = () => {
    const now = clock.now();
    if (now - lastLong < STORAGE_FULL_EVERY_MS) return;
    lastLong = now;
    longDue = true;
    // After the handler that saved has finished, so its own toast cannot hide this one.
    clock.setTimeout(() => {
      if (longDue) showLong();
    }, 0);
  };

  const toast: Toast = (text, ms) => {
    if (!store.pending) {
      raw(text, ms);
      return;
    }
    store.afterWrite((ok) => {
      if (ok) {
        raw(text, ms);
        return;
      }
      raw(NOT_SAVED_TEXT);
      if (longDue) {
        longDue = false;
        clock.setTimeout(showLong, TOAST_MS);
      }
    });
  };

  watchRoom(ctx, raw);

  store.onExternalChange = () => {
    const ui = ctx.ui;
    if (typeof ui.render !== 'function') return;
    ui.render();
    // Redrawn in place: typed text, focus and scroll of an open sheet stay.
    if (ui.S?.sheet) ui.rerenderSheet();
  };

  // After the first paint, one after the other: each is a different thing to know.
  const texts = store.notices.map((n) => STORE_NOTICE_TEXT[n]);
  if (ctx.platform.kv.weak && !store.dayMark('lt.weakShown')) {
    texts.push(WEAK_STORAGE_TEXT);
    store.setDayMark('lt.weakShown', isoDate(clock.now()));
  }
  texts.forEach((text, i) => {
    clock.setTimeout(() => raw(text, LONG_TOAST_MS), i * LONG_TOAST_MS);
  });

  return toast;
}

const hasEntry = (data: ActiveData): boolean => {
  for (const day of Object.values(data.logs)) if (Array.isArray(day?.items) && day.items.length > 0) return true;
  return false;
};

/**
 * After the records reach the disk: asks once, after the first logged entry, that the browser
 * keep the data under storage pressure; measures the room at most once a day and warns at most
 * once a week when little is left.
 */
function watchRoom(ctx: AppContext, raw: Toast): void {
  const { store } = ctx;
  const { clock } = ctx.platform;
  const room = ctx.platform.storageRoom;
  if (!room) return;
  let measuring = false;
  store.onWritten = () => {
    const today = isoDate(clock.now());
    if (!store.dayMark('lt.persistAsked') && hasEntry(store.data)) {
      store.setDayMark('lt.persistAsked', today);
      void room.persist();
    }
    if (measuring || store.dayMark('lt.roomDay') === today) return;
    measuring = true;
    store.setDayMark('lt.roomDay', today);
    void room.estimate().then((e) => {
      measuring = false;
      if (!e || e.usage < ALMOST_FULL_SHARE * e.quota) return;
      const warned = store.dayMark('lt.roomWarned');
      if (warned && warned > addDays(today, -ALMOST_FULL_EVERY_DAYS)) return;
      store.setDayMark('lt.roomWarned', today);
      raw(ALMOST_FULL_TEXT, LONG_TOAST_MS);
    });
  };
}
