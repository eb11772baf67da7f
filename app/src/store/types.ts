import type { Food } from '../foods/types.ts';

/** A local calendar date "YYYY-MM-DD"; compared as text. */
export type IsoDate = string;

export type MealId = 'breakfast' | 'lunch' | 'dinner' | 'snack';
export type ThemeSetting = 'light' | 'dark' | 'auto';
export type AiMode = 'auto' | 'server' | 'device' | 'cloud';

export type ReminderKey = 'breakfast' | 'lunch' | 'dinner' | 'water';

/** One reminder as stored; a missing field takes its default. `t` is "HH:MM", 24-hour. */
export interface Reminder {
  on: boolean;
  t?: string;
}

/** Device-wide settings shared by every profile. */
export interface Settings {
  /** The Gemini key; lives in protected credential storage, never in stored records. */
  apiKey: string;
  model: string;
  waterGoal: number;
  theme: ThemeSetting;
  customKcal: number;
  weightUnit: 'kg' | 'lb';
  heightUnit: 'cm' | 'ftin';
  textSize: 'normal' | 'large' | 'xl';
  aiMode: AiMode;
  themeV2: boolean;
  serverUrl?: string;
  reminders?: Partial<Record<ReminderKey, Reminder>>;
  steps?: boolean;
  stepsSensor?: boolean;
  seenGalleryNotice?: boolean;
  [key: string]: unknown;
}

export interface ProfileEntry {
  id: string;
  name: string;
}

export interface GlobalRecord {
  settings: Settings;
  profiles: ProfileEntry[];
  active: string;
}

/** The questionnaire's answers; fields are owned by the questionnaire. */
export interface QuizAnswers {
  goalType?: string;
  conditions?: string[];
  diet?: string;
  [key: string]: unknown;
}

export interface Profile {
  name: string;
  sex: 'female' | 'male';
  age: number;
  height: number;
  weight: number;
  activity: number;
  goal: string;
  targetWeight: number | null;
  quiz?: QuizAnswers;
  [key: string]: unknown;
}

export type ItemSource = 'ai-photo' | 'ai-text' | 'manual' | 'database' | 'label' | 'recipe';

export interface LogItem {
  id: string;
  time: number;
  meal: MealId;
  name: string;
  grams: number;
  portion?: string;
  kcal: number;
  p: number;
  c: number;
  f: number;
  fib?: number;
  sug?: number;
  na?: number;
  source?: ItemSource;
  thumb?: string;
  [key: string]: unknown;
}

/** One logged activity, an element of `activities` of a day log. */
export interface ActivityEntry {
  id: string;
  /** A key of the activity catalogue, or "custom". */
  type: string;
  /** Only for custom activities, at most 40 characters. */
  name?: string;
  /** Only for custom activities: 3, 5 or 8. */
  met?: number;
  /** 1 to 600. */
  minutes: number;
  /** Computed once when saved; a later weight change does not alter it. */
  kcal: number;
  [key: string]: unknown;
}

/** A meal saved under a name, newest first in `usuals`, at most 20. */
export interface UsualMeal {
  id: string;
  name: string;
  /** Copies of logged items without `id`, `time` and `thumb`. */
  items: Partial<LogItem>[];
  [key: string]: unknown;
}

export interface DayLog {
  items: LogItem[];
  water: number;
  activities?: ActivityEntry[];
  note?: string;
  steps?: number;
  heartRate?: number | null;
  watchKcal?: number | null;
  [key: string]: unknown;
}

export interface WeightEntry {
  date: IsoDate;
  kg: number;
}

export interface ChatMessage {
  role: 'user' | 'model';
  text: string;
}

export interface Fasting {
  on: boolean;
  plan: string;
  start: string;
  end: string;
  [key: string]: unknown;
}

/** One ingredient of a home-made recipe: its grams in the whole pot and its values per 100 g. */
export interface RecipeIngredient {
  name: string;
  grams: number;
  per: { k: number; p: number; c: number; f: number; fib: number; sug: number; na: number };
  [key: string]: unknown;
}

/** A home-made dish, newest saved first in `recipes`. */
export interface Recipe {
  id: string;
  name: string;
  servings: number;
  servingName: string;
  items: RecipeIngredient[];
  [key: string]: unknown;
}

/** One logged cycle: its start and its end (null while ongoing). */
export interface CyclePeriod {
  s: IsoDate;
  e: IsoDate | null;
}

/** Cycle tracking; absent until the person first answers the offer. */
export interface CycleRecord {
  on?: boolean;
  sync?: boolean;
  periods?: CyclePeriod[];
  [key: string]: unknown;
}

export interface Goals {
  mealKcal?: Partial<Record<MealId, number>>;
  macros?: { protein?: number; carbs?: number; fat?: number; [key: string]: number | undefined };
  includeActivity?: boolean;
  [key: string]: unknown;
}

export interface Diary {
  sugar?: boolean;
  water?: boolean;
  activity?: boolean;
  notes?: boolean;
  quests?: boolean;
}

/** One person's record as stored under "kalvio.p.{id}". */
export interface PersonRecord {
  profile: Profile | null;
  logs: Record<IsoDate, DayLog>;
  weights: WeightEntry[];
  recent: Food[];
  chat: ChatMessage[];
  recipes: Recipe[];
  usuals: Record<string, unknown>[];
  fasting: Fasting;
  goals?: Goals;
  diary?: Diary;
  badges?: Record<string, IsoDate>;
  cycle?: CycleRecord;
  [key: string]: unknown;
}

/** The active person's record in memory, with the shared settings attached. */
export type ActiveData = PersonRecord & { settings: Settings };

/** The daily targets from calcTargets. */
export interface Targets {
  kcal: number;
  protein: number;
  fat: number;
  carbs: number;
  fiber: number;
  bmr: number;
  tdee: number;
  bmi: number;
  floored: boolean;
  floor: number;
}

/** An activity to log; the store gives it an id unless it has one. */
export type NewActivity = Pick<ActivityEntry, 'type' | 'minutes' | 'kcal' | 'name' | 'met'> & { id?: string };
/** A usual meal to save; the store gives it an id unless it has one. */
export type NewUsual = Pick<UsualMeal, 'name' | 'items'> & { id?: string };

/** The cloud sync's bookkeeping, per document key: the hash, `ts` and record id of the version last sent or received. */
export interface SyncMeta {
  hash: Record<string, string>;
  ts: Record<string, number>;
  id: Record<string, string>;
  /** The pull's cursor: the `updated` of the last record read; empty before the first. */
  lastPull: string;
  /** The pull's cursor: the id of the last record read (records with the same `updated` follow by id). */
  lastId?: string;
  /** When the last sync finished without error (ms). */
  lastSync?: number;
  /** This device's name in the documents' version vectors, made at its first send. */
  device?: string;
  /** The number of this device's latest send. */
  seq?: number;
}

/** A Google sign-in between leaving for Google and its return. */
export interface OAuthPending {
  /** "a." (phone app) or "w." (web) followed by the record server's state. */
  state: string;
  codeVerifier: string;
  redirect: string;
  /** Start time (ms). */
  ts: number;
}

/** The size of a person's log: the days logged and the food items in them. */
export interface DiaryCount {
  days: number;
  items: number;
}

/** What the load found damaged; the shell shows each text once. */
export type StoreNotice = 'settings-reset' | 'diary-damaged';

/**
 * The single owner of everything the app keeps about its users. All operations are synchronous;
 * the writes they cause happen after the next paint (see `save`).
 */
/** Device-wide day marks: scan feedback asked, celebration shown. */
export type DayMarkKey = 'lt.scanFbDay' | 'lt.conf' | StorageMarkKey;
/** Device-wide marks of the storage checks: when the room was last measured or warned about, when durable storage was asked for, when the weak-storage notice was shown. */
export type StorageMarkKey = 'lt.roomDay' | 'lt.roomWarned' | 'lt.persistAsked' | 'lt.weakShown';

/** The days changed since a mark, for figures kept over all days. */
export interface DayChanges {
  /**
   * The days changed after `mark` (a mark this returned before) and the mark to pass next time;
   * `days` is null when the whole record may have changed since, or without a usable mark.
   */
  since(mark?: number): { mark: number; days: ReadonlySet<IsoDate> | null };
}

/**
 * A read-only view all the way down: what the store hands out. Only the store's own modules hold
 * the writable record; everyone else changes it through a named operation.
 */
export type DeepReadonly<T> = T extends (...args: never[]) => unknown
  ? T
  : T extends ReadonlyMap<infer K, infer V>
    ? ReadonlyMap<DeepReadonly<K>, DeepReadonly<V>>
    : T extends ReadonlySet<infer V>
      ? ReadonlySet<DeepReadonly<V>>
      : T extends object
        ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
        : T;

export interface Store {
  /** The active person's record with settings attached; read it afresh each time. */
  readonly data: DeepReadonly<ActiveData>;
  readonly activeId: string;
  /** Called first thing by every save; setting it again replaces the previous hook. */
  onSave: (() => void) | null;
  /**
   * Goes up with every save and every raw write or profile change: while it stands still,
   * nothing in the records has changed in place (the sync keeps its document hashes on it).
   */
  changes(): number;
  /** Which days the operations changed (every operation that writes a day names it). */
  readonly changedDays: DayChanges;
  /** Writes a pending change now; true when it reached storage (with nothing pending: the last write's result). */
  flush(): boolean;
  /** A write is scheduled, or its commit to the disk has not completed yet. */
  readonly pending: boolean;
  /** cb runs once the pending write was tried (ok: its commit completed); with none pending, on the next microtask. */
  afterWrite(cb: (ok: boolean) => void): void;
  /** Called after each write of the records that reached the disk. */
  onWritten: (() => void) | null;
  /** Called after the store reloaded the active record or the device record that another tab wrote. */
  onExternalChange: (() => void) | null;
  /** What the latest load (start or profile switch) found damaged. */
  readonly notices: readonly StoreNotice[];
  /**
   * The kept copies, by their key: records that could not be read whole ("kalvio.damaged.p.{id}",
   * "kalvio.damaged.global") and the diaries imports replaced ("kalvio.replaced.p.{id}").
   */
  damagedCopies(): Record<string, string>;
  /** Replaces the active person's profile. */
  setProfile(profile: Profile): void;
  /** Merges into the active person's profile; nothing without one. */
  updateProfile(patch: Partial<Profile>): void;
  /** Merges into the device settings (`waterGoal` a whole 1–20). */
  updateSettings(patch: Partial<Settings>): void;
  setGoals(goals: Goals): void;
  /** False (nothing stored) when the entry fails the checks: minutes 1–600, a custom one named with an intensity of 3, 5 or 8. */
  addActivity(date: IsoDate, entry: NewActivity): boolean;
  removeActivity(date: IsoDate, id: string): void;
  /** Puts the meal first and keeps the newest 20; false (nothing stored) without a name or items. */
  addUsual(meal: NewUsual): boolean;
  removeUsual(id: string): void;
  /** Puts the recipe first, replacing one with its id; false (nothing stored) without a name or an ingredient. */
  saveRecipe(recipe: Recipe): boolean;
  removeRecipe(id: string): void;
  /** Replaces the fasting record (unknown plans and malformed times keep their stored value). */
  setFasting(fasting: Fasting): void;
  /** Merges into the cycle record; a missing `periods` becomes an empty list. */
  updateCycle(patch: Partial<CycleRecord>): void;
  /** The day's note, cut to 1,000 characters; an empty text removes it. */
  setNote(date: IsoDate, text: string): void;
  /** Stores each id not yet earned with `date`; returns the ids that were new (never removes one). */
  addBadges(ids: readonly string[], date: IsoDate): string[];
  /** Stores the whole diary options record (only its known boolean options). */
  setDiary(options: Diary): void;
  profiles(): { id: string; name: string; active: boolean }[];
  switchProfile(id: string): void;
  addProfile(): string;
  deleteProfile(id: string): boolean;
  /** The day's log, created empty when the day has none. */
  day(date: IsoDate): DeepReadonly<DayLog>;
  /** The day's log, or an empty one (nothing is created). */
  peekDay(date: IsoDate): DeepReadonly<DayLog>;
  addItems(date: IsoDate, items: Partial<LogItem>[]): void;
  updateItem(date: IsoDate, id: string, patch: Partial<LogItem>): void;
  removeItem(date: IsoDate, id: string): void;
  setWater(date: IsoDate, glasses: number): void;
  setWeight(date: IsoDate, kg: number): void;
  removeWeight(date: IsoDate): void;
  totals(date: IsoDate): import('../foods/types.ts').Nutrients;
  exportJSON(): string;
  /** Checks a backup without changing anything (fails as importJSON does): the active person's log and the backup's, counted. */
  previewImport(text: string): { current: DiaryCount; backup: DiaryCount };
  /** Replaces the active person's data with a backup, keeping the replaced record first; fails (changing nothing) when it cannot. */
  importJSON(text: string): void;
  /** An import replaced the active person's diary and its copy is still kept. */
  canUndoImport(): boolean;
  /** Puts back the diary the last import replaced; false when there is none to put back. */
  undoImport(): boolean;
  reset(): void;
  /**
   * Appends a message to the chat of person `id` (the active one in memory, anyone else in
   * storage). With `after`, only while that chat still holds it. False when nothing was stored.
   */
  appendChat(id: string, msg: ChatMessage, after?: DeepReadonly<ChatMessage>): boolean;
  /** Appends the active person's question and keeps the newest 40 messages; returns the stored message. */
  askChat(text: string): DeepReadonly<ChatMessage>;
  clearChat(): void;
  readProfileRaw(id: string): DeepReadonly<Partial<PersonRecord>>;
  /** Replaces a person's record by a document's fields; the active one changes in memory only, until `saveRawWrites`. */
  writeProfileRaw(id: string, obj: DeepReadonly<Partial<PersonRecord>>): void;
  /** Schedules the write of what raw writes changed in the active record (any of its days may have changed). */
  saveRawWrites(): void;
  ensureProfile(id: string, name?: string): void;
  uid(): string;
  /** Called after each write that failed even after dropping old thumbnails (the change stays in memory and is retried). */
  onSaveFailed: (() => void) | null;
  /** The device-wide date stored under a day mark, or null. */
  dayMark(key: DayMarkKey): IsoDate | null;
  /** Stores a day mark now; false when the storage refused it (never throws). */
  setDayMark(key: DayMarkKey, date: IsoDate): boolean;
  /** Stores one reminder's whole entry in the device settings (a malformed time keeps the stored one). */
  setReminder(key: ReminderKey, entry: Reminder): void;
  /** Raises each day's steps to its count, creating the day; never lowers one. True (and saved) when a day changed. */
  raiseSteps(counts: Record<IsoDate, number>): boolean;
  /** The day's watch figures; undefined keeps a stored field, null clears it. True (and saved) when one changed. */
  setWatchExtras(date: IsoDate, heartRate: number | null | undefined, watchKcal: number | null | undefined): boolean;
  /** The sync state ("lentara.syncmeta"); empty when absent or unreadable. */
  syncMeta(): SyncMeta;
  /** Stores the sync state now (null removes it); false when the storage refused it. */
  setSyncMeta(meta: SyncMeta | null): boolean;
  /** Each exchanged document's merge base ("lentara.syncbase"), unchecked, by document key. */
  syncBases(): Record<string, unknown>;
  /** Stores the merge bases now (null removes them); false when the storage refused it. */
  setSyncBases(bases: Record<string, unknown> | null): boolean;
  /** The account the people's records were last exchanged with ("lentara.lastaccount"); sign-out keeps it. */
  lastAccount(): string | null;
  setLastAccount(userId: string): boolean;
  /**
   * Keeps the device record and every person's record as copies ("kalvio.replaced.account.…", in
   * the next export, removed by `reset`), then clears the people (the device settings stay), as
   * a new phone. False, with nothing changed, when the copies could not be stored.
   */
  replaceAccountData(): boolean;
  /** The Google sign-in under way ("lentara.oauth"), or null. */
  oauthPending(): OAuthPending | null;
  /** Stores (null removes) the Google sign-in under way now; false when the storage refused it. */
  setOAuthPending(p: OAuthPending | null): boolean;
  /** A sign-in record an earlier version kept in the plain store ("lentara.auth"), or null. */
  plainAuth(): string | null;
  /** Removes that plain record (once it sits in protected storage). */
  dropPlainAuth(): void;
}

/**
 * The store with its record writable in place, as createStore makes it: for the start code that
 * hands it on as a `Store`, and for tests that set a record up in place before they save it.
 */
export interface WritableStore extends Omit<Store, 'data' | 'day' | 'peekDay'> {
  readonly data: ActiveData;
  day(date: IsoDate): DayLog;
  peekDay(date: IsoDate): DayLog;
  /**
   * The change is already in memory: marks it for writing and schedules one write after the next
   * paint (a burst of saves is one write).
   */
  save(): void;
}
