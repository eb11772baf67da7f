// @vitest-environment happy-dom
/** The "Offline backup" row names the food scanner only when its model answers. */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppContext } from '../../../app/src/app-context.ts';
import type { ModelState } from '../../../app/src/platform/classifier.ts';
import { createEngineRefresh } from '../../../app/src/shell/settings/engine.ts';
import { MODEL_SUB } from '../../../app/src/shell/settings/logic.ts';

afterEach(() => document.body.replaceChildren());

function settingsWith(state: ModelState | Error): { refresh: () => Promise<void>; sub: HTMLElement } {
  document.body.innerHTML = `<span data-engine-status></span><span data-engine-sub></span><span data-model-sub>${MODEL_SUB.absent}</span>`;
  const engines = {
    server: { base: async () => null },
    onDevice: { modelState: async () => (state instanceof Error ? Promise.reject(state) : state) },
  };
  const ctx = { mods: { engines: { load: async () => engines } } } as unknown as AppContext;
  return { refresh: createEngineRefresh(ctx), sub: document.querySelector<HTMLElement>('[data-model-sub]')! };
}

describe('the Offline backup row', () => {
  it.each([
    ['present', 'Food scanner (2,000+ dishes) & meal reader'],
    ['absent', 'Meal reader built in'],
    ['unknown', 'Meal reader built in'],
    [new Error('probe broke'), 'Meal reader built in'],
  ] as const)('model %s → "%s"', async (state, text) => {
    const { refresh, sub } = settingsWith(state);
    await refresh();
    expect(sub.textContent).toBe(text);
  });
});
