import type { Platform } from './platform/contracts.ts';
import type { CyclePeriod, IsoDate, Profile, Store } from './store/types.ts';
import type { Registries, ShellApi } from './shell/types.ts';
import type { SheetName, View } from './ui/names.ts';
import type { Food } from './foods/types.ts';
import type { AI } from './engines/ai.ts';
import type { Server } from './engines/server-client.ts';
import type { OnDevice } from './engines/ondevice.ts';
import type { Offline } from './engines/offline.ts';
import type { NativeReadings, Plus } from './progress/types.ts';

export type { Platform };

/** Operations of the questionnaire (`Quiz`). */
export interface QuizOps {
  /** Starts a run; a profile (or true, the current one) prefills a retake. */
  start(prefill?: Profile | boolean | null): void;
  running(): boolean;
  render(): { top: View; view: View };
  onInput(ev: Event): boolean;
}

/** Operations of the home extras (`Extras`); each is absent until its feature is built. */
export interface ExtrasOps {
  /** Puts the Ramadan meal names into MEALS while Ramadan fasting is on, the usual ones otherwise. */
  applyMealNames?(): void;
  applyTextSize?(): void;
  /** Fills the progress photos into the Progress screen after it is drawn. */
  fillPhotos?(): void | Promise<void>;
  /** Pushes the day's numbers to the home-screen widget. */
  syncWidget?(): void | Promise<void>;
  /** Today's fasting card; empty when fasting is off. */
  fastingCard?(date: IsoDate): View;
  /** The home-made recipes as foods, for the food search. */
  recipeFoods?(): Food[];
  /** Stores a picked or taken progress photo; its errors carry the message to show. */
  addProgressPhoto?(file: File): void | Promise<void>;
  /** Deletes every progress photo of that person. */
  deletePhotosOf?(id: string): void | Promise<void>;
  /** The Progress tab's photos card with a "Loading…" body, which `fillPhotos` fills; there once `progressCards` has run. */
  photosCardShell?(): View;
  /** Fetches the code of the cards the Progress tab draws from here; the tab waits for it. */
  progressCards?(): Promise<void>;
  /** Fasting is on with the Ramadan plan. */
  isRamadan?(): boolean;
}

/** Operations of the logging sheets. */
export interface LoggingOps {
  stopScanner(): void;
  /** Opens the portion sheet; its back button returns to the view named by `back`. */
  pickFood(food: Food, back?: SheetName): void;
  /** Drops the meal photos and the review in progress (a change of person). */
  dropMealDraft(): void;
  /** A picture chosen for a meal or a label (the capture hands it over). */
  onPhotoChosen?(file: File, target: 'meal' | 'label'): Promise<void>;
}

/** Usual meals, fetched with the meal sheet on first use. */
export interface UsualsOps {
  usualsHtml(): View;
  /** Fetches the module when it is still a stand-in. */
  load(): Promise<void>;
}

/** Operations of the health readings and reminders (`Native`); each is absent until built. */
export interface NativeOps extends NativeReadings {
  /** True inside the phone app. */
  isNative?(): boolean;
  /** Asks the phone for step, calorie and heart-rate access and reads today's values. */
  stepsConnect?(): Promise<void>;
  remindersCard?(): View;
}

/** Operations of cycle tracking (`Cycle`). */
export interface CycleOps {
  card?(date: IsoDate): View;
  settingsRow?(): View;
  /** A sentence about the cycle for the coach's context; empty when there is nothing to say. */
  context?(date?: IsoDate): string;
  /** The profile is female, so tracking is offered. */
  offered?(): boolean;
  /** Offered and switched on. */
  on?(): boolean;
  /** The logged periods, oldest first (a copy). */
  periods?(): CyclePeriod[];
}

/** Operations of the account (`Account`). */
export interface AccountOps {
  signedIn?(): boolean;
  /** One sync now; does nothing when signed out or while one runs. */
  sync?(o?: { initial?: boolean }): Promise<void>;
  /** The Settings card, once `settingsCards` has fetched its code. */
  card?(): View;
  /** Fetches the code of the Settings card; Settings waits for it. */
  settingsCards?(): Promise<void>;
  /** The signed-in e-mail, or null. */
  email?(): string | null;
  /** A sync 4 s after the last of a burst of calls. */
  schedule?(): void;
  statusText?(): string;
  /** Writes the status line into the account card's "sync-status" element when it is on screen. */
  updateBadge?(): void;
}

/** Operations of the Settings screen that the shell calls after drawing Coach and Settings. */
export interface SettingsOps {
  /** Fills in the live status of the service server and the engine badge. */
  refreshEngineUI?(): void | Promise<void>;
}

/** The recipe ideas and tips library: its sizes are known before its content is fetched. */
export interface LibraryOps {
  recipeCount(): number;
  tipCount(): number;
}

/** Operations of the app updates (`Updates`). */
export interface UpdatesOps {
  checkNow?(): void | Promise<void>;
  /** The app's version label for the Settings footer. */
  label?(): string;
}

/** The engines, there once `mods.engines.load()` has fetched their code. */
export interface Engines {
  ai: AI;
  server: Server;
  onDevice: OnDevice;
  offline: Offline;
}

/**
 * The operations modules offer each other and the shell, one interface per module. A module that
 * is not built (or does not apply) is absent, and callers then show nothing: call them as
 * `ctx.mods.extras?.applyMealNames?.()`. A new module adds its entry here.
 */
export interface Modules {
  quiz: QuizOps;
  plus: Plus;
  engines: { load(): Promise<Engines> };
  ai: AI;
  server: Server;
  onDevice: OnDevice;
  offline: Offline;
  extras: ExtrasOps;
  logging: LoggingOps;
  usuals: UsualsOps;
  native: NativeOps;
  cycle: CycleOps;
  account: AccountOps;
  settings: SettingsOps;
  updates: UpdatesOps;
  library: LibraryOps;
}

/** What every feature factory receives. `ui` is filled when the shell is created. */
export interface AppContext {
  platform: Platform;
  store: Store;
  extras: Registries;
  ui: ShellApi;
  mods: Partial<Modules>;
}
