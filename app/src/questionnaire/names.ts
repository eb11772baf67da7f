/** The names the questionnaire registers and draws. */
declare module '../ui/names.ts' {
  interface ActionMap {
    'q-pick': true;
    'q-steps-allow': true;
    'q-next': true;
    'q-back': true;
    'q-cancel': true;
    'q-units': true;
    'q-finish': true;
    'retake-quiz': true;
  }
}

export {};
