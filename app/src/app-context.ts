import type { Clock, ColorScheme, CredentialStore, Dialogs, Files, Http, KeyValueStore, Locale, PluginBridge } from './platform/contracts.ts';
import type { Store, Targets } from './store/types.ts';
import type { Registries, ShellApi, View } from './shell/types.ts';
import type { Food } from './foods/types.ts';
import type { AI } from './engines/ai.ts';
import type { Server } from './engines/server-client.ts';
import type { OnDevice } from './engines/ondevice.ts';
import type { Offline } from './engines/offline.ts';

/** Every platform capability, created once by main.ts (or by a test with fakes). */
export interface Platform {
  kv: KeyValueStore;
  credentials: CredentialStore;
  clock: Clock;
  http: Http;
  locale: Locale;
  dialogs: Dialogs;
  files: Files;
  plugins: PluginBridge;
  colorScheme: ColorScheme;
}

/**
 * The operations feature modules offer each other and the shell. A module that is not built
 * (or does not apply) is absent, and callers then show nothing. Each module adds its own entry.
 */
export interface Modules {
  quiz: {
    /** Starts a run; a profile (or true, the current one) prefills a retake. */
    start(prefill?: import('./store/types.ts').Profile | boolean | null): void;
    running(): boolean;
    render(): { top: View; view: View };
    onInput(ev: Event): boolean;
  };
  plus: {
    applyGoals(t: Targets): Targets;
  } & import('./progress/types.ts').Plus;
  engines: { load(): Promise<import('./engines/index.ts').Engines> };
  ai: AI;
  server: Server;
  onDevice: OnDevice;
  offline: Offline;
  logging: {
    stopScanner(): void;
    pickFood(food: Food, back?: string): void;
  };
  usuals: {
    usualsHtml(): View;
    /** Fetches the module when it is still a stand-in. */
    load(): Promise<void>;
  };
  [name: string]: unknown;
}

/** What every feature factory receives. `ui` is filled when the shell is created. */
export interface AppContext {
  platform: Platform;
  store: Store;
  extras: Registries;
  ui: ShellApi;
  mods: Partial<Modules>;
}
