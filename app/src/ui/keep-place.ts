/**
 * Runs a change that lays the page out anew (a bigger text size) and then scrolls the page so the
 * element found before and after stays at the same height on screen, under the finger that tapped it.
 */
export function keepInPlace(find: () => Element | null, change: () => void, win: Window = window): void {
  const before = find()?.getBoundingClientRect().top;
  change();
  const after = find()?.getBoundingClientRect().top;
  if (before === undefined || after === undefined) return;
  const shift = after - before;
  if (Math.abs(shift) >= 1) win.scrollBy(0, shift);
}
