import type { Clock } from '../platform/contracts.ts';

export const TOAST_MS = 2600;

/**
 * The toast line. A new toast replaces the current one and gets its own full duration. The
 * element is a polite live region, so screen readers announce each new text.
 */
export function createToast(el: HTMLElement, clock: Clock): (text: string, ms?: number) => void {
  let timer: number | undefined;
  return (text, ms = TOAST_MS) => {
    clock.clearTimeout(timer);
    el.textContent = String(text);
    el.classList.add('show');
    timer = clock.setTimeout(() => {
      el.classList.remove('show');
      el.textContent = '';
      timer = undefined;
    }, ms);
  };
}
