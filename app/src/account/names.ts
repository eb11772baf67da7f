/** The names the account card, the sign-in sheet and the sync register and draw. */

/** The sign-in sheet's moving parts, all drawn by its template. */
export interface AuthSheetState {
  /** The form is on its way to the record server. */
  sending: boolean;
  /** The password-reset e-mail. */
  reset: 'idle' | 'sending' | 'sent';
  /** "Continue with Google" waits out its hold after a tap. */
  googleHeld: boolean;
}

/** Whether the record server offers Google sign-in: asked when the sheet first opens; "unknown" when it could not be asked. */
export type GoogleOffer = 'asking' | 'yes' | 'no' | 'unknown';
declare module '../ui/names.ts' {
  interface ActionMap {
    'auth-open': true;
    'auth-mode': true;
    'auth-google': true;
    'auth-forgot': true;
    'auth-logout': true;
    'auth-delete': true;
    'sync-now': true;
  }
  interface FormMap {
    'auth-form': true;
  }
  interface SheetMap {
    auth: Record<never, never>;
  }
}

export {};
