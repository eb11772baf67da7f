/** The names the account card, the sign-in sheet and the sync register and draw. */
declare module '../shell/types.ts' {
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
  interface UIState {
    /** The form the sign-in sheet shows: anything but "login" is the sign-up form. */
    authMode?: 'signup' | 'login';
  }
}

export {};
