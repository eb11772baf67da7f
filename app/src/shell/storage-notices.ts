/**
 * What the shell says about the storage itself: once, where the browser refused the durable
 * store; and, after the records reach the disk, it asks once (after the first logged entry) that
 * the browser keep the data under storage pressure, measures the room at most once a day and
 * warns at most once a week when little is left.
 */
import type { AppContext } from '../app-context.ts';
import { addDays, isoDate } from '../store/dates.ts';
import type { ActiveData, DeepReadonly, Store } from '../store/types.ts';
import { LONG_TOAST_MS, type Toast } from './toast.ts';

export const WEAK_STORAGE_TEXT = 'This browser does not keep data reliably here; export backups often.';
export const ALMOST_FULL_TEXT = 'Storage is almost full — export a backup in Settings.';
/** Share of the quota from which the almost-full warning shows, and how often at most. */
const ALMOST_FULL_SHARE = 0.8;
const ALMOST_FULL_EVERY_DAYS = 7;

/** Shows the weak-storage notice after `delay` ms, unless it was shown on this device before. */
export function weakStorage(ctx: AppContext, raw: Toast, delay: number): void {
  const { store } = ctx;
  const { clock } = ctx.platform;
  if (store.dayMark('lt.weakShown')) return;
  store.setDayMark('lt.weakShown', isoDate(clock.now()));
  clock.setTimeout(() => raw(WEAK_STORAGE_TEXT, LONG_TOAST_MS), delay);
}

const hasEntry = (data: DeepReadonly<ActiveData>): boolean => {
  for (const day of Object.values(data.logs)) if (Array.isArray(day?.items) && day.items.length > 0) return true;
  return false;
};

/** Stores whose room is being measured now. */
const measuring = new WeakSet<Store>();

export function afterWrite(ctx: AppContext, raw: Toast): void {
  const { store } = ctx;
  const { clock } = ctx.platform;
  const room = ctx.platform.storageRoom;
  if (!room) return;
  const today = isoDate(clock.now());
  if (!store.dayMark('lt.persistAsked') && hasEntry(store.data)) {
    store.setDayMark('lt.persistAsked', today);
    void room.persist();
  }
  if (measuring.has(store) || store.dayMark('lt.roomDay') === today) return;
  measuring.add(store);
  store.setDayMark('lt.roomDay', today);
  void room.estimate().then((e) => {
    measuring.delete(store);
    if (!e || e.usage < ALMOST_FULL_SHARE * e.quota) return;
    const warned = store.dayMark('lt.roomWarned');
    if (warned && warned > addDays(today, -ALMOST_FULL_EVERY_DAYS)) return;
    store.setDayMark('lt.roomWarned', today);
    raw(ALMOST_FULL_TEXT, LONG_TOAST_MS);
  });
}
