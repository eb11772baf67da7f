// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Clock } from '../../../app/src/platform/contracts.ts';
import { createToast } from '../../../app/src/shell/toast.ts';

/** A clock whose timers never fire: the toast stays shown for the whole test. */
const still: Clock = { now: () => 0, setTimeout: () => 1, clearTimeout: () => {}, setInterval: () => 1, clearInterval: () => {} };
/**
 * Resolves in a later task, after the pending microtasks, so mutation observer callbacks have run
 * before the next expectation. It uses the real timer; `still` is handed only to the toast.
 */
const flushObservers = () => new Promise<void>((r) => setTimeout(r, 0));

function setup(sheetOpen: boolean) {
  // Setting the whole class name and replacing the children clears whatever the previous case left
  // on the shared body.
  document.body.className = sheetOpen ? 'sheet-open' : '';
  const el = document.createElement('div');
  document.body.replaceChildren(el);
  return { el, toast: createToast(el, still) };
}

describe('toast placement', () => {
  it.each([
    ['a sheet that opens under a shown toast sends it to the top', false, true, true],
    ['a sheet that closes under a shown toast brings it back down', true, false, false],
  ])('%s', async (_, openAtToast, openAfter, atTop) => {
    const { el, toast } = setup(openAtToast);
    toast('Saved');
    // With no await yet, this checks the place chosen at the moment the toast is shown.
    expect(el.classList.contains('top')).toBe(openAtToast);
    document.body.classList.toggle('sheet-open', openAfter);
    await flushObservers();
    expect(el.classList.contains('top')).toBe(atTop);
  });

  it('keeps the place of a toast shown after the sheet closed in the same tap', async () => {
    const { el, toast } = setup(true);
    // The class goes away and the toast appears in one synchronous run, so an observer's callback
    // for the removal can only come afterwards, and it must leave the toast where it is.
    document.body.classList.remove('sheet-open');
    toast('Added 120 kcal');
    await flushObservers();
    expect(el.classList.contains('top')).toBe(false);
    expect(el.textContent).toBe('Added 120 kcal');
  });
});
