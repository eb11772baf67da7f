/**
 * Installs `Account`. What loads with the app stays small: the signed-in record, the save hook
 * and the recognition of a Google return. The card arrives with Settings; the record server
 * client, the sync and the sign-in sheet on first use: at start when signed in, on a sign-in
 * tap, on a return.
 */
import type { AccountOps, AppContext } from '../app-context.ts';
import { createAppLifecycle } from '../platform/app-lifecycle.ts';
import { createPageHistory } from '../platform/history.ts';
import { lazyFeature } from '../ui/lazy.ts';
import { nothing } from 'lit-html';
import { createAccountCore, oauthFromUrl, statusText } from './core.ts';
import type { Account } from './account.ts';
import type {} from './names.ts';

export function installAccount(ctx: AppContext): AccountOps {
  const { store, platform } = ctx;
  const { clock, locale, plugins } = platform;
  const core = createAccountCore(store, platform.credentials);
  let full: Account | null = null;

  const feature = lazyFeature(
    ctx,
    () => import('./full.ts').then((m) => ({ install: (c: AppContext) => void (full = m.installFull(c, core)) })),
    { sheets: ['auth'], actions: ['auth-mode', 'auth-google', 'auth-forgot', 'auth-logout', 'auth-delete', 'sync-now'], submit: ['auth-form'] },
  );

  /** Runs fn with the loaded account once the shell is drawn (toasts and redraws need it). */
  async function withFull(fn: (a: Account) => Promise<void>): Promise<void> {
    try {
      await feature.load();
      await shellReady(ctx, clock);
    } catch (e) {
      console.warn('Lentara: the account part failed to load', e);
      return;
    }
    if (full) await fn(full);
  }

  // The status line is drawn by the card's template: when it is on screen and its text is out
  // of date, the screen redraws (writing into nodes the template owns would break its next draw).
  const updateBadge = () => {
    const el = globalThis.document?.getElementById('sync-status');
    if (el && el.textContent !== statusText(core, clock, locale)) ctx.ui.render();
  };

  ctx.extras.actions['auth-open'] = (el) => {
    ctx.ui.S.authMode = el.dataset.mode === 'login' ? 'login' : 'signup';
    ctx.ui.S.auth = undefined;
    ctx.ui.openSheet('auth');
  };

  let cardView: typeof import('./card.ts').accountCard | null = null;
  const ops: Required<Pick<AccountOps, 'signedIn' | 'email' | 'card' | 'settingsCards' | 'sync' | 'schedule' | 'statusText' | 'updateBadge'>> = {
    signedIn: () => core.signedIn(),
    email: () => (core.signedIn() ? core.email() : null),
    card: () => (cardView ? cardView(core.signedIn() ? core.email() : null, statusText(core, clock, locale), ctx.ui.S.syncNowBusy === true) : nothing),
    settingsCards: () =>
      import('./card.ts').then((m) => {
        cardView = m.accountCard;
      }),
    sync: (o) => withFull((a) => a.sync(o)),
    schedule() {
      if (!core.signedIn()) return;
      if (full) full.schedule();
      else void withFull(async (a) => a.schedule());
    },
    statusText: () => statusText(core, clock, locale),
    updateBadge,
  };
  store.onSave = () => ops.schedule();
  ctx.mods.account = ops;

  // A Google return on the web: the address shown loses its query (no new history entry).
  const history = createPageHistory();
  const here = oauthFromUrl(history.url());
  if (here) {
    try {
      const u = new URL(history.url());
      history.replaceUrl(u.pathname);
    } catch {
      // The address stays; the return is still handled once (its pending record goes first).
    }
    void withFull(async (a) => {
      const epoch = core.epoch;
      await a.googleFinish(here);
      // A refused return (an old link opened again) leaves the account as it was: start as usual.
      if (core.epoch === epoch && core.signedIn()) {
        await a.refresh();
        await a.sync();
      }
    });
  } else if (core.signedIn()) {
    void withFull(async (a) => {
      await a.refresh();
      await a.sync();
    });
  }

  // The phone app: the link the relay page opens, while running or as the launch link.
  const lifecycle = createAppLifecycle(plugins);
  const onLink = (url: string | null) => {
    const q = url ? oauthFromUrl(url) : null;
    if (q) void withFull((a) => a.googleFinish(q));
  };
  lifecycle.onUrlOpen(onLink);
  if (plugins.isNative()) {
    lifecycle.launchUrl().then(onLink, () => {});
  }
  return ops;
}

/** Resolves once the shell has filled ctx.ui (the account part may arrive before the first paint). */
function shellReady(ctx: AppContext, clock: AppContext['platform']['clock']): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (typeof ctx.ui.render === 'function' ? resolve() : clock.setTimeout(check, 20));
    check();
  });
}
