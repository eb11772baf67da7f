import type { Clock } from '../platform/contracts.ts';
import { toastAtTop, type Span } from '../ui/toast-place.ts';

export const TOAST_MS = 2600;
/** How long a toast with a longer explanation stays. */
export const LONG_TOAST_MS = 6000;

export type Toast = (text: string, ms?: number) => void;

/** Fields that take typing (and bring up the on-screen keyboard). */
const TEXT_FIELD = 'input:not([type=button],[type=submit],[type=reset],[type=checkbox],[type=radio],[type=range],[type=file]), textarea, select, [contenteditable="true"]';
/** The keyboard takes at least this much of the screen's height when it is up. */
const KEYBOARD_PX = 120;

const span = (el: Element): Span => {
  const r = el.getBoundingClientRect();
  return { top: r.top, bottom: r.bottom };
};

/**
 * Moves the shown toast to the top of the screen when at the bottom it would cover the sheet or
 * the field being typed in. Returns the page's classes it was placed for.
 */
function place(el: HTMLElement): string {
  const doc = el.ownerDocument;
  const win = doc.defaultView;
  el.classList.remove('top');
  const focused = doc.activeElement;
  const field = focused instanceof HTMLElement && focused.matches(TEXT_FIELD) ? span(focused) : null;
  const vv = win?.visualViewport;
  const keyboard = Boolean(win && vv && win.innerHeight - vv.height > KEYBOARD_PX);
  const placedFor = doc.body.className;
  if (!toastAtTop({ sheetOpen: doc.body.classList.contains('sheet-open'), field, toast: span(el), keyboard })) return placedFor;
  // The top of what is visible: with the keyboard up the page may be scrolled under the visual viewport.
  el.style.setProperty('--toast-top', `${Math.max(0, vv?.offsetTop ?? 0)}px`);
  el.classList.add('top');
  return placedFor;
}

/**
 * The toast line. A new toast replaces the current one and gets its own full duration. The
 * element is a polite live region, so screen readers announce each new text.
 */
export function createToast(el: HTMLElement, clock: Clock): (text: string, ms?: number) => void {
  let timer: number | undefined;
  // The page's classes the shown toast was last placed for.
  let placedFor: string | null = null;
  // A sheet that opens or closes under a shown toast moves it too; a toast shown after the change
  // was placed for it already, and placing it again would lay the page out once more in the tap.
  new MutationObserver(() => {
    if (el.classList.contains('show') && el.ownerDocument.body.className !== placedFor) placedFor = place(el);
  }).observe(el.ownerDocument.body, { attributes: true, attributeFilter: ['class'] });
  return (text, ms = TOAST_MS) => {
    clock.clearTimeout(timer);
    el.textContent = String(text);
    el.classList.add('show');
    placedFor = place(el);
    timer = clock.setTimeout(() => {
      el.classList.remove('show');
      el.textContent = '';
      timer = undefined;
    }, ms);
  };
}
