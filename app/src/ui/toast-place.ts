/** Where a toast may show without covering what the person is working on. */

/** The vertical extent of something on screen, in CSS px from the top of the viewport. */
export interface Span {
  top: number;
  bottom: number;
}

export interface ToastScene {
  /** A sheet is open: its main button and fields sit where the toast would show at the bottom. */
  sheetOpen: boolean;
  /** The focused text field, if any. */
  field: Span | null;
  /** The toast at its usual place near the bottom. */
  toast: Span;
  /** The on-screen keyboard is up: the bottom of the screen is the keyboard and the field above it. */
  keyboard: boolean;
}

/** Space kept between the toast and the field, so the two never touch. */
const CLEARANCE = 8;

/** True when the toast goes to the top of the screen instead of its usual place. */
export function toastAtTop(s: ToastScene): boolean {
  if (s.sheetOpen) return true;
  if (!s.field) return false;
  if (s.keyboard) return true;
  return s.field.bottom > s.toast.top - CLEARANCE && s.field.top < s.toast.bottom + CLEARANCE;
}
