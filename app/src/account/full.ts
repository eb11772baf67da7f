/**
 * The part of `Account` that loads on first use: the record server client and sync (account.ts),
 * the sign-in sheet and every account action, and the background sync triggers.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { AppContext } from '../app-context.ts';
import { OAUTH_RELAY_URL, PRIVACY_URL, TERMS_URL, WEB_APP_URL } from '../config.ts';
import { createConnectivity, createNavigation } from '../platform/connectivity.ts';
import { createPageVisibility } from '../platform/visibility.ts';
import { act, formId } from '../ui/names.ts';
import { createAccount, type Account } from './account.ts';
import type { AccountCore } from './core.ts';
import type { AuthSheetState, GoogleOffer } from './names.ts';
import { syncNowText } from './sync.ts';
import '../styles/account.css';

/**
 * The timer's period, 300,000 ms; a tick does nothing while the page is hidden or nobody is signed
 * in.
 */
const EVERY_MS = 5 * 60_000;
const GOOGLE_HOLD_MS = 4_000;
const STEPS_DELAY_MS = 1_200;
const EMAIL_SHAPE = /^\S+@\S+\.\S+$/;

/**
 * Keeps the text of an `AccountError`, which is already worded for the person; the fallback covers
 * an empty message or a thrown value that is not an Error.
 */
const messageOf = (e: unknown, fallback: string): string => (e instanceof Error && e.message ? e.message : fallback);

export function installFull(ctx: AppContext, core: AccountCore): Account {
  const { store, platform, extras } = ctx;
  const { clock, plugins, dialogs } = platform;
  const ui = () => ctx.ui;
  const nav = createNavigation(plugins);
  const native = plugins.isNative();

  // One way to show the status line: the account card redraws through its template.
  const updateBadge = () => ctx.mods.account?.updateBadge?.();

  /** The open sheet's state; a sheet opened before this part loaded starts fresh. */
  const sheet = (): AuthSheetState => (ui().S.auth ??= { sending: false, reset: 'idle', googleHeld: false });
  const authOpen = () => ui().S.sheet?.view === 'auth';
  /** Redraws the sign-in sheet after a change of its state, unless it was closed meanwhile. */
  const redraw = () => {
    if (authOpen()) ui().rerenderSheet();
  };

  // Asked once per start: the server's configuration does not change while the app runs.
  let google: GoogleOffer = 'asking';
  let asked = false;
  async function askGoogle(): Promise<void> {
    if (asked) return;
    asked = true;
    try {
      const methods = await account.api<{ oauth2?: { providers?: { name?: unknown }[] } }>('GET', '/collections/users/auth-methods');
      const providers = Array.isArray(methods?.oauth2?.providers) ? methods.oauth2.providers : [];
      google = providers.some((p) => p?.name === 'google') ? 'yes' : 'no';
    } catch {
      // Offline or refused: keep the button, whose own call then says what is wrong; ask again next time.
      google = 'unknown';
      asked = false;
    }
    redraw();
  }

  // The service server client arrives with the engines, which load on first use: a Google
  // return or a signed-in start can come before anything else has needed them.
  async function serverBase(): Promise<string | null> {
    let server = ctx.mods.server;
    if (!server) {
      try {
        server = (await ctx.mods.engines?.load())?.server;
        if (!server) return null;
      } catch {
        return null;
      }
    }
    return server.base();
  }

  const account = createAccount({
    store,
    core,
    http: platform.http,
    clock,
    base: serverBase,
    toast: (text, ms) => ui().toast(text, ms),
    confirm: (message, options) => dialogs.confirm(message, options),
    google: {
      native,
      relayUrl: OAUTH_RELAY_URL,
      webAppUrl: WEB_APP_URL,
      pageHost: () => nav.host(),
      go: (url) => (native ? nav.openOutside(url) : nav.go(url)),
    },
    afterSync({ initial }) {
      if (initial) handOver();
      ui().applyTheme();
      ui().render();
    },
    onStatus: updateBadge,
    onSignedOut: () => ui().render(),
  });

  /** A profile restored by the first sync replaces a first-run questionnaire. */
  function handOver(): void {
    const S = ui().S;
    if (!store.data.profile || !S.quiz || S.quiz.retake) return;
    S.quiz = null;
    if (!native) return;
    let more = false;
    try {
      more = ctx.mods.native?.canConnectMore?.() === true;
    } catch {
      more = false;
    }
    // The skipped questionnaire is what normally asks for the step permissions.
    if (more) clock.setTimeout(() => void ctx.mods.native?.stepsConnect?.(), STEPS_DELAY_MS);
  }

  // Background triggers: the connection back, and every five minutes while on screen.
  createConnectivity().onOnline(() => account.schedule());
  const visibility = createPageVisibility();
  clock.setInterval(() => {
    if (visibility.visible() && core.signedIn()) void account.sync();
  }, EVERY_MS);

  extras.sheets.auth = { render: () => authSheet(ctx, sheet(), google), opened: () => void askGoogle() };

  extras.actions['auth-mode'] = (el) => {
    ui().S.authMode = el.dataset.mode === 'login' ? 'login' : 'signup';
    ui().rerenderSheet();
  };

  extras.actions['auth-google'] = async () => {
    const st = sheet();
    if (st.googleHeld) return;
    st.googleHeld = true;
    redraw();
    // Held for a fixed time: the page may be leaving for Google, and a second tap must not start another.
    clock.setTimeout(() => {
      st.googleHeld = false;
      redraw();
    }, GOOGLE_HOLD_MS);
    try {
      await account.googleStart();
    } catch (e) {
      ui().toast(messageOf(e, 'Google sign-in failed — please try again.'), 4000);
    }
  };

  extras.actions['auth-forgot'] = async (el) => {
    const form = el.closest('form');
    const field = form?.elements.namedItem('email');
    const input = field instanceof HTMLInputElement ? field : null;
    const email = (input?.value ?? '').trim().toLowerCase();
    if (!EMAIL_SHAPE.test(email)) {
      ui().toast('Type your email above first, then tap "Forgot password?" again.', 4000);
      input?.focus();
      return;
    }
    const st = sheet();
    if (st.reset !== 'idle') return;
    st.reset = 'sending';
    redraw();
    try {
      await account.requestReset(email);
      st.reset = 'sent';
      ui().toast(`📧 If ${email} has a Lentara account, a reset link is on its way. Check your inbox (and spam).`, 6000);
    } catch (e) {
      st.reset = 'idle';
      ui().toast(messageOf(e, 'Could not send the email — please try again.'), 4500);
    }
    redraw();
  };

  extras.submit['auth-form'] = async (form) => {
    const login = ui().S.authMode === 'login';
    const value = (name: string) => {
      const f = form.elements.namedItem(name);
      return f instanceof HTMLInputElement ? f.value : '';
    };
    const email = value('email').trim().toLowerCase();
    const password = value('password');
    const st = sheet();
    // Enter pressed again while the first send is on its way.
    if (st.sending) return;
    st.sending = true;
    redraw();
    try {
      if (login) await account.login(email, password);
      else await account.signup(email, password);
      st.sending = false;
      if (authOpen()) ui().closeSheet();
      ui().render();
    } catch (e) {
      st.sending = false;
      ui().toast(messageOf(e, 'Something went wrong — please try again.'), 4500);
      redraw();
    }
  };

  extras.actions['auth-logout'] = async () => {
    if (!(await dialogs.confirm('Sign out? Your data stays on this phone.'))) return;
    account.logout();
    ui().render();
  };

  extras.actions['auth-delete'] = async () => {
    if (!(await dialogs.confirm('Delete your Lentara account and all cloud backups? This cannot be undone. Data on this phone is kept.', { action: 'Delete account', destructive: true }))) return;
    try {
      await account.deleteAccount();
    } catch (e) {
      ui().toast(messageOf(e, 'Could not delete the account — please try again.'), 4500);
    }
    ui().render();
  };

  extras.actions['sync-now'] = async () => {
    const S = ui().S;
    if (S.syncNowBusy) return;
    S.syncNowBusy = true;
    ui().render();
    try {
      await account.sync();
    } finally {
      S.syncNowBusy = false;
    }
    ui().toast(syncNowText(core));
    // The button's own state: a merge that changed the data has redrawn the rest already (afterSync).
    ui().render();
  };

  return account;
}

/**
 * Built once and reused by each render of the sheet. It is hidden from screen readers because the
 * button's own text names Google.
 */
const GOOGLE_G = html`<svg class="acct-g" viewBox="0 0 48 48" width="20" height="20" aria-hidden="true" focusable="false">
  <path fill="#EA4335" d="M24 9.5c3.5 0 6.6 1.2 9.1 3.6l6.8-6.8C35.8 2.4 30.3 0 24 0 14.6 0 6.6 5.4 2.6 13.3l7.9 6.1C12.4 13.7 17.7 9.5 24 9.5z" />
  <path fill="#4285F4" d="M46.1 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.4c-.5 2.9-2.2 5.3-4.6 6.9l7.4 5.7c4.3-4 6.9-9.9 6.9-17.1z" />
  <path fill="#FBBC05" d="M10.5 28.6c-.5-1.4-.8-3-.8-4.6s.3-3.2.8-4.6l-7.9-6.1C1 16.6 0 20.2 0 24s1 7.4 2.6 10.7l7.9-6.1z" />
  <path fill="#34A853" d="M24 48c6.5 0 11.9-2.1 15.8-5.8l-7.4-5.7c-2.1 1.4-4.8 2.3-8.4 2.3-6.3 0-11.6-4.2-13.5-10l-7.9 6.1C6.6 42.6 14.6 48 24 48z" />
</svg>`;

const FORGOT_LABEL: Record<AuthSheetState['reset'], string> = { idle: 'Forgot password?', sending: 'Sending…', sent: 'Email sent ✓' };

function authSheet(ctx: AppContext, st: AuthSheetState, google: GoogleOffer): TemplateResult {
  const login = ctx.ui.S.authMode === 'login';
  const showGoogle = google === 'yes' || google === 'unknown';
  const seg = (mode: 'signup' | 'login', label: string) => {
    const on = (mode === 'login') === login;
    return html`<button type="button" class=${on ? 'on' : ''} aria-pressed=${on ? 'true' : 'false'} data-action=${act('auth-mode')} data-mode=${mode}>${label}</button>`;
  };
  return html`${ctx.ui.sheetTop(login ? 'Sign in' : 'Create your account', null)}
    <div class="acct-sheet stack">
      <div class="seg" role="group" aria-label="Create account or sign in">${seg('signup', 'Create account')}${seg('login', 'Sign in')}</div>
      ${showGoogle
        ? html`<button type="button" class="btn block acct-google" data-action=${act('auth-google')} ?disabled=${st.googleHeld}>${GOOGLE_G}<span>Continue with Google</span></button>
            <div class="acct-or" role="separator"><span>or with email</span></div>`
        : nothing}
      <form id=${formId('auth-form')} class="stack">
        <label class="field">
          <span>Email</span>
          <input type="email" name="email" required placeholder="you@example.com" autocomplete="email" inputmode="email" autocapitalize="off" spellcheck="false" />
        </label>
        <label class="field">
          <span>Password${login ? '' : ' (at least 8 characters)'}</span>
          <input type="password" name="password" required minlength="8" autocomplete=${login ? 'current-password' : 'new-password'} />
        </label>
        <button type="submit" class="btn primary block" ?disabled=${st.sending}>${st.sending ? 'Please wait…' : login ? 'Sign in' : 'Create account'}</button>
        ${login
          ? html`<button type="button" class="btn ghost acct-forgot" data-action=${act('auth-forgot')} ?disabled=${st.reset !== 'idle'}>${FORGOT_LABEL[st.reset]}</button>`
          : nothing}
      </form>
      <p class="small muted acct-foot">
        ${login ? 'Signing in brings back your food log, goals and progress.' : 'Your current data on this phone will be backed up to your new account.'}
        Photos stay on your phone. By continuing you accept the
        <a href=${TERMS_URL} target="_blank" rel="noopener noreferrer">terms</a> and
        <a href=${PRIVACY_URL} target="_blank" rel="noopener noreferrer">privacy policy</a>.
      </p>
    </div>`;
}
