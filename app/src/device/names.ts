/** The names the reminders and health readings register and draw. */
declare module '../shell/types.ts' {
  interface ActionMap {
    'rem-toggle': true;
    'steps-connect': true;
  }
  interface ChangeMap {
    'rem-time': true;
  }
}

export {};
