/** The names the Settings screen and the profile form register and draw. */
declare module '../../ui/names.ts' {
  interface ActionMap {
    'ai-mode': true;
    'toggle-key': true;
    'save-key': true;
    'test-key': true;
    theme: true;
    'unit-w': true;
    'unit-h': true;
    wgoal: true;
    'check-updates': true;
    export: true;
    import: true;
    'import-undo': true;
    reset: true;
    'edit-profile': true;
    'cancel-profile': true;
    'onb-units': true;
    // Drawn by Settings, handled by the modules that own them (the rows show only when they exist).
    'open-fasting': true;
    'steps-connect': true;
    'auth-delete': true;
  }
  interface FormMap {
    'onb-form': true;
  }
  interface InputMap {
    onb: true;
  }
  interface ChangeMap {
    'custom-kcal': true;
    'ai-model': true;
  }
}

export {};
