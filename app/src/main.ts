/**
 * The composition root: creates every module once, in start order, and wires them. Only this
 * file knows the whole graph; every module gets what it needs through the context.
 */
import type { AppContext } from './app-context.ts';
import { createBrowserPlatform } from './platform/index.ts';
import { createStore } from './store/store.ts';
import { createWriteScheduler } from './platform/write-scheduler.ts';
import { installEngines } from './engines/index.ts';
import { installExtras } from './extras/index.ts';
import { installQuiz } from './questionnaire/index.ts';
import { installPlus } from './progress/index.ts';
import { installCycle } from './cycle/index.ts';
import { installAccount } from './account/index.ts';
import { installNative } from './device/index.ts';
import { installToday } from './shell/today/index.ts';
import { installProfiles } from './extras/profiles/index.ts';
import { createShell } from './shell/shell.ts';
import { preloadWhenIdle } from './shell/preload.ts';
import type { Registries, ShellApi } from './shell/types.ts';
import { installUpdates } from './updates/index.ts';
import { createClock } from './platform/clock.ts';
import { createHttpStandIn } from './platform/http-stand-in.ts';
import { captureErrors } from './platform/error-capture.ts';
import { DEFAULT_URL } from './config.ts';
import { loadOnce } from './platform/load-once.ts';
import { isStoreKey } from './store/keys.ts';

/** The keys the app keeps: the store's records and the features' own "lentara.*" and "lt.*" marks. */
const ownsKey = (key: string): boolean => isStoreKey(key) || key.startsWith('kalvio.') || key.startsWith('lentara.') || key.startsWith('lt.');

async function start(): Promise<void> {
  // First of all, so that a failure anywhere in the start is reported; the label comes once Updates exists.
  let mods: AppContext['mods'] | null = null;
  const http = createHttpStandIn();
  captureErrors(window, async () => {
    const [{ createErrorReporter }, { userAgent }] = await Promise.all([import('./store/error-reporter.ts'), import('./platform/web-page.ts')]);
    return createErrorReporter({
      http,
      clock: createClock(),
      url: `${DEFAULT_URL.replace(/\/+$/, '')}/api/client-error`,
      label: () => mods?.updates?.label?.(),
      userAgent,
    });
  });
  // The credential storage and every stored text are loaded here, before the store reads them.
  const platform = await createBrowserPlatform(http, ownsKey);
  // Writes follow the paint and are flushed when the page hides; other tabs' writes reach the store through kv.
  const store = createStore({ kv: platform.kv, credentials: platform.credentials, clock: platform.clock, scheduler: createWriteScheduler() });
  const extras: Registries = { sheets: {}, actions: {}, submit: {}, inputs: {}, changes: {}, screens: {}, onInput: null };
  const ctx: AppContext = { platform, store, extras, ui: {} as ShellApi, mods: {} };
  mods = ctx.mods;

  // Start order: every module that fills a registry comes after the registries exist. A module
  // that fails to start is left out (and logged) so the rest of the app still opens.
  // An install may return a promise for code the first paint needs (the questionnaire for a
  // person without a profile); the shell draws once those have arrived. The modules the first
  // screen draws nothing from start after its paint (after-paint.ts), before any event is handled.
  const installs: Install[] = [
    ['engines', installEngines],
    ['extras', installExtras],
    ['profiles', installProfiles],
    ['questionnaire', installQuiz],
    ['progress', installPlus],
    ['cycle', installCycle],
    ['account', installAccount],
    ['native', installNative],
    ['today', installToday],
    ['updates', installUpdates],
  ];
  await Promise.all(runInstalls(installs, ctx));
  createShell(ctx, {
    afterPaint: loadOnce(() => import('./after-paint.ts').then((m) => Promise.all(runInstalls(m.AFTER_PAINT, ctx)))),
    onInteractive: () => {
      // Browser tests wait for this mark: the first paint is done and a tap is handled at once.
      document.body.dataset.ready = '';
      preloadWhenIdle(extras);
    },
  });
}

type Install = [string, (c: AppContext) => unknown];

/** Runs each install in order; the promises of those that wait for code, each settled when it has (or failed). */
function runInstalls(installs: readonly Install[], ctx: AppContext): Promise<unknown>[] {
  const waits: Promise<unknown>[] = [];
  for (const [name, install] of installs) {
    const failed = (e: unknown) => console.error(`Lentara: the ${name} module failed to start`, e);
    try {
      const r = install(ctx);
      if (r instanceof Promise) waits.push(r.catch(failed));
    } catch (e) {
      failed(e);
    }
  }
  return waits;
}

void start();
