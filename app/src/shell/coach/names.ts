/** The names the Coach screen registers and draws. */
declare module '../../ui/names.ts' {
  interface ActionMap {
    'coach-ask': true;
    'chat-clear': true;
  }
  interface FormMap {
    'coach-form': true;
  }
  interface InputMap {
    'coach-q': true;
  }
}

export {};
