/*
 * Runs the shell's store watcher against a real store on fake storage, clock and write scheduler.
 * A change stays pending until scheduler.paint() writes it, and clock.advance() then releases
 * toasts that are waiting their turn. Shown texts collect in one array, so the tests check their
 * order as well as their wording.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../../app/src/app-context.ts';
import { FakeClock, FakeCredentialStore, FakeKeyValueStore, FakeWriteScheduler } from '../../../app/src/platform/fakes.ts';
import { NOT_SAVED_TEXT, STORAGE_FULL_TEXT, watchStore } from '../../../app/src/shell/store-events.ts';
import { TOAST_MS } from '../../../app/src/shell/toast.ts';
import { createStore, STORE_NOTICE_TEXT } from '../../../app/src/store/store.ts';

/**
 * The initial records must be in storage before createStore runs, because the load notices arise
 * from what it reads there.
 */
function setup(initial: Record<string, string> = {}) {
  const kv = new FakeKeyValueStore(initial);
  const clock = new FakeClock();
  const scheduler = new FakeWriteScheduler();
  const store = createStore({ kv, credentials: new FakeCredentialStore(), clock, scheduler });
  const shown: string[] = [];
  const ui = { S: { sheet: null as string | null }, render: vi.fn(), rerenderSheet: vi.fn() };
  // The cast hides missing fields: if watchStore starts to use another part of the context, it is
  // undefined here and the type checker stays silent.
  const ctx = { store, platform: { clock }, ui } as unknown as AppContext;
  const toast = watchStore(ctx, (t) => shown.push(t));
  return { kv, clock, scheduler, store, shown, ui, toast };
}

describe('store events in the shell', () => {
  it('an action toast waits for its write and shows once it reached storage', () => {
    const { scheduler, store, shown, toast } = setup();
    store.setWater('2026-01-15', 1);
    toast('Added');
    expect(shown).toEqual([]);
    scheduler.paint();
    expect(shown).toEqual(['Added']);
  });

  it('a failed write replaces the toast, the long text follows once a minute', () => {
    const { kv, clock, scheduler, store, shown, toast } = setup();
    // Ten bytes cannot hold a record, so each write from here on fails.
    kv.capacity = 10;
    const act = (text: string) => {
      store.setWater('2026-01-15', 1);
      toast(text);
      scheduler.paint();
      clock.advance(TOAST_MS);
    };
    act('Added');
    expect(shown).toEqual([NOT_SAVED_TEXT, STORAGE_FULL_TEXT]);
    act('Weight saved');
    // The second failure falls within the same minute, so the short text comes alone.
    expect(shown.slice(2)).toEqual([NOT_SAVED_TEXT]);
    clock.advance(60_000);
    store.setWater('2026-01-15', 2);
    scheduler.paint();
    // Time stands still here; the call just lets work that is already due run.
    clock.advance(0);
    expect(shown.at(-1)).toBe(STORAGE_FULL_TEXT);
  });

  it('toasts the load notices one after the other, and redraws on another tab\'s change', () => {
    const { kv, clock, shown, ui } = setup({ 'kalvio.global': '{{{', 'kalvio.p.main': '{"logs"' });
    clock.advance(0);
    expect(shown).toEqual([STORE_NOTICE_TEXT['settings-reset']]);
    clock.advance(6000);
    expect(shown).toEqual([STORE_NOTICE_TEXT['settings-reset'], STORE_NOTICE_TEXT['diary-damaged']]);
    ui.S.sheet = 'menu';
    // The write comes from a second tab on the same storage, which is what makes the store report
    // an outside change.
    kv.otherTab().set('kalvio.p.main', JSON.stringify({ logs: { '2026-01-15': { items: [], water: 3 } } }));
    expect(ui.render).toHaveBeenCalledOnce();
    expect(ui.rerenderSheet).toHaveBeenCalledOnce();
  });
});
