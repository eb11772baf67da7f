import { describe, expect, it, vi } from 'vitest';
import { FakeClock, FakeCredentialStore, FakeKeyValueStore } from '../../../app/src/platform/fakes.ts';
import { BACKUP_DAMAGED_KEY, isBackup } from '../../../app/src/store/backup-check.ts';
import { createStore } from '../../../app/src/store/store.ts';

const PROFILE = { name: 'Ana', sex: 'female', age: 30, height: 165, weight: 70, activity: 1.375, goal: 'maintain', targetWeight: null };

function setup() {
  const kv = new FakeKeyValueStore({
    'kalvio.global': JSON.stringify({ settings: { theme: 'dark', waterGoal: 6 }, profiles: [{ id: 'main', name: 'Ana' }], active: 'main' }),
    'kalvio.p.main': JSON.stringify({ profile: PROFILE, logs: { '2026-01-15': { items: [{ id: 'a', meal: 'lunch', name: 'Dal', kcal: 300, p: 1, c: 2, f: 3 }], water: 2 } } }),
  });
  const store = createStore({ kv, credentials: new FakeCredentialStore(), clock: new FakeClock() });
  return { kv, store };
}

describe('an import is checked whole before anything changes', () => {
  it.each([
    ['an empty object', '{}'],
    ['an empty list', '[]'],
    ['a list of backups', '[{"profile": null}]'],
    ['only settings', '{"settings": {"theme": "light"}}'],
    ['only the header', '{"app": "kalvio", "version": 2}'],
    ['logs null', '{"profile": null, "logs": null}'],
    ['chat a text', '{"profile": null, "chat": "hello"}'],
    ['profile a list', '{"profile": []}'],
    ['profile a number', '{"profile": 3}'],
    ['weights an object', '{"weights": {}}'],
    ['recent a text', '{"profile": null, "recent": "x"}'],
    ['recipes null', '{"profile": null, "recipes": null}'],
    ['usuals an object', '{"profile": null, "usuals": {}}'],
    ['settings a list', '{"profile": null, "settings": []}'],
    ['fasting a boolean', '{"fasting": true}'],
    ['goals a list', '{"profile": null, "goals": []}'],
    ['diary a text', '{"profile": null, "diary": "on"}'],
    ['badges null', '{"profile": null, "badges": null}'],
    ['cycle a number', '{"profile": null, "cycle": 1}'],
    ['a day that is no object', '{"logs": {"2026-01-15": 5}}'],
    ['a day without items', '{"logs": {"2026-01-15": {"water": 3}}}'],
    ['a day whose items are no list', '{"logs": {"2026-01-15": {"items": {}}}}'],
  ])('%s is refused with "Invalid file" and nothing changes', (_label, text) => {
    const { kv, store } = setup();
    const data = store.data;
    const before = JSON.stringify(data);
    const kvBefore = [...kv.data.entries()];
    const onSave = vi.fn();
    store.onSave = onSave;
    expect(() => store.importJSON(text)).toThrow('Invalid file');
    expect(store.data).toBe(data);
    expect(JSON.stringify(store.data)).toBe(before);
    expect([...kv.data.entries()]).toEqual(kvBefore);
    expect(onSave).not.toHaveBeenCalled();
  });

  it.each([
    ['a backup the app wrote', { app: 'kalvio', version: 2, settings: {}, profile: PROFILE, logs: {}, weights: [], recent: [], chat: [], recipes: [], usuals: [], fasting: { on: false } }],
    ['a newcomer with no profile yet', { profile: null }],
    ['any app and version', { app: 42, version: 'x', weights: [] }],
    ['only fasting', { fasting: { on: true, plan: '18:6' } }],
    ['a day with items', { logs: { '2026-02-01': { items: [], water: 1 } } }],
  ])('%s passes', (_label, backup) => {
    expect(isBackup(backup)).toBe(true);
  });

  it('sets aside the kept damaged copies a backup carries, so they never become a person field', () => {
    const { store } = setup();
    store.importJSON(JSON.stringify({ profile: PROFILE, [BACKUP_DAMAGED_KEY]: { 'kalvio.damaged.p.main': '{oops' } }));
    expect(store.data.profile?.name).toBe('Ana');
    expect(BACKUP_DAMAGED_KEY in store.data).toBe(false);
  });
});
