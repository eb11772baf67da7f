/*
 * Gives toastAtTop one scene per row, each a change to a quiet base scene, and checks whether the
 * toast moves to the top.
 */
import { describe, expect, it } from 'vitest';
import { toastAtTop, type ToastScene } from '../../../app/src/ui/toast-place.ts';

const toast = { top: 660, bottom: 700 };
const scene = (over: Partial<ToastScene>): ToastScene => ({ sheetOpen: false, field: null, toast, keyboard: false, ...over });

describe('toast placement', () => {
  // Two rows pin the clearance: a field ending at 650 leaves 10 before the toast's top at 660 and
  // counts as clear, while one ending at 655 leaves 5 and does not.
  it.each<[string, Partial<ToastScene>, boolean]>([
    ['nothing focused', {}, false],
    ['a sheet open (its main button is at the bottom)', { sheetOpen: true }, true],
    ['a field far above the toast', { field: { top: 200, bottom: 244 } }, false],
    ['a field under the toast', { field: { top: 650, bottom: 694 } }, true],
    ['a field just above the toast, closer than the clearance', { field: { top: 610, bottom: 655 } }, true],
    ['a field clear above the toast', { field: { top: 600, bottom: 650 } }, false],
    ['a field just below the toast', { field: { top: 705, bottom: 740 } }, true],
    ['the keyboard up with a field focused', { field: { top: 200, bottom: 244 }, keyboard: true }, true],
    ['the keyboard up without a focused field', { keyboard: true }, false],
  ])('%s: at the top %s', (_name, over, top) => {
    expect(toastAtTop(scene(over))).toBe(top);
  });
});
