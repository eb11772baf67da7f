/**
 * What the shell shows for the store's own events: the notices of a damaged load, a redraw when
 * another tab changed the records, and toasts that never claim a change was saved before its
 * write was tried. The store writes behind the paint, so an action's toast requested while a
 * write is pending waits for it; when the write failed, "Not saved — storage is full." stands in
 * its place, and the long explanation follows at most once a minute.
 */
import type { AppContext } from '../app-context.ts';
import { STORE_NOTICE_TEXT } from '../store/store.ts';
import { LONG_TOAST_MS, TOAST_MS, type Toast } from './toast.ts';

export const STORAGE_FULL_TEXT =
  'Storage is full — this change is not saved on this device. Export a backup in Settings or free some space.';
export const NOT_SAVED_TEXT = 'Not saved — storage is full.';
/** While saves keep failing, the long storage-full toast shows at most this often. */
const STORAGE_FULL_EVERY_MS = 60_000;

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

  // The storage checks are fetched after the first write: nothing of them is needed to start.
  const notices = () => import('./storage-notices.ts');
  if (ctx.platform.storageRoom) {
    store.onWritten = () => {
      void notices().then((m) => m.afterWrite(ctx, raw));
    };
  }

  store.onExternalChange = () => {
    const ui = ctx.ui;
    if (typeof ui.render !== 'function') return;
    ui.render();
    // Redrawn in place: typed text, focus and scroll of an open sheet stay.
    if (ui.S?.sheet) ui.rerenderSheet();
  };

  // After the first paint, one after the other: each is a different thing to know.
  store.notices.forEach((n, i) => {
    clock.setTimeout(() => raw(STORE_NOTICE_TEXT[n], LONG_TOAST_MS), i * LONG_TOAST_MS);
  });
  if (ctx.platform.kv.weak) void notices().then((m) => m.weakStorage(ctx, raw, store.notices.length * LONG_TOAST_MS));

  return toast;
}
