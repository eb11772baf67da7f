/** The names the family profiles sheet and the text size register and draw. */
declare module '../../ui/names.ts' {
  interface ActionMap {
    'open-profiles': true;
    'profile-switch': true;
    'profile-add': true;
    'profile-del': true;
    'text-size': true;
  }
  interface SheetMap {
    profiles: Record<never, never>;
  }
}

export {};
