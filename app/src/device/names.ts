/** The names the reminders and health readings register and draw. */
declare module '../ui/names.ts' {
  interface ActionMap {
    'rem-toggle': true;
    'steps-connect': true;
  }
  interface ChangeMap {
    'rem-time': true;
  }
}

export {};
