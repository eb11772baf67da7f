/**
 * `Account`: sign-up, sign-in (e-mail and password, or Google with PKCE), sign-out, deletion, the
 * token refresh and the sync, all against the record server. DOM-free, so tests run several of
 * these as devices against a real record server.
 */
import type { Clock, Dialogs, Http } from '../platform/contracts.ts';
import { defaultSettings } from '../store/field-rules.ts';
import { waterGlasses } from '../store/personal-limits.ts';
import type { Store } from '../store/types.ts';
import { AccountError, createApi, type Api } from './api.ts';
import type { AccountCore, AuthRecord } from './core.ts';
import { createSync, type Sync } from './sync.ts';
import { isObj } from '../platform/values.ts';

export const OAUTH_MAX_AGE_MS = 15 * 60_000;
export const REPLACE_QUESTION =
  'This phone holds the diary of another account. Signing in replaces it here with this account\'s data; a copy stays on this phone.';

export interface GoogleSetup {
  /** The phone app (Google then returns through the relay page), or the web build. */
  native: boolean;
  relayUrl: string;
  /** The web app's root address; Google sign-in in the web build works only on its host. */
  webAppUrl: string;
  /** The host name the page is served from (web build). */
  pageHost(): string;
  /** Leaves for Google: the phone's browser in the app, the page itself on the web. */
  go(url: string): void | Promise<void>;
}

export interface AccountDeps {
  store: Store;
  core: AccountCore;
  http: Http;
  clock: Clock;
  /** The working service server address, or null. */
  base(): Promise<string | null>;
  toast(text: string, ms?: number): void;
  /** The yes/no question before another account's data replaces this device's; without it the answer is no. */
  confirm?: Dialogs['confirm'];
  google?: GoogleSetup;
  afterSync?(o: { initial: boolean; changed: boolean }): void;
  onStatus?(): void;
  /** After a refused token signed the person out (the account card must show it). */
  onSignedOut?(): void;
}

export interface Account {
  api: Api;
  signedIn(): boolean;
  email(): string;
  signup(email: string, password: string): Promise<void>;
  login(email: string, password: string, isNew?: boolean): Promise<void>;
  afterAuth(answer: unknown, isNew: boolean): Promise<void>;
  logout(silent?: boolean): void;
  deleteAccount(): Promise<void>;
  refresh(): Promise<void>;
  requestReset(email: string): Promise<void>;
  sync(o?: { initial?: boolean }): Promise<void>;
  schedule: Sync['schedule'];
  googleStart(): Promise<void>;
  googleFinish(q: Record<string, string>): Promise<void>;
}

/**
 * Checks the answer before anything is stored: a missing token or record id throws, so a malformed
 * answer leaves the current sign-in as it was. A missing email is tolerated and becomes ''.
 */
function authOf(answer: unknown): AuthRecord {
  const a = isObj(answer) ? answer : {};
  const rec = isObj(a.record) ? a.record : {};
  if (typeof a.token !== 'string' || !a.token || typeof rec.id !== 'string') throw new AccountError('The server sent an unexpected answer — please try again.');
  return { token: a.token, user: { id: rec.id, email: typeof rec.email === 'string' ? rec.email : '' } };
}

/**
 * Gives the bare host, without port or path, to compare with `pageHost()`; text that does not
 * parse as a URL gives '' instead of throwing.
 */
const hostOf = (url: string): string => {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
};

export function createAccount(deps: AccountDeps): Account {
  const { store, core, clock, toast } = deps;

  const api = createApi({
    http: deps.http,
    base: deps.base,
    token: () => core.auth()?.token ?? null,
    onUnauthorized: () => {
      logout(true);
      deps.onSignedOut?.();
    },
  });
  /** The token refresh; a 401 has signed out (step 4 of `api`) and passes on. */
  async function renew(): Promise<void> {
    const rec = core.auth();
    if (!rec) return;
    const a = await api<{ token?: unknown }>('POST', '/collections/users/auth-refresh');
    // Only while the same account is still signed in (a sign-out may have come meanwhile).
    const now = core.auth();
    if (typeof a.token === 'string' && a.token && now?.token === rec.token) core.setAuth({ ...now, token: a.token }, true);
  }

  const syncer = createSync({ store, api, core, clock, checkToken: renew, afterSync: deps.afterSync, onStatus: deps.onStatus });

  function resetSyncState(): void {
    store.setSyncMeta(null);
    store.setSyncBases(null);
    syncer.forget();
    core.status.lastSync = 0;
    core.status.lastError = '';
  }

  function logout(silent = false): void {
    syncer.cancel();
    core.setAuth(null);
    resetSyncState();
    if (!silent) toast('Signed out. Your data stays on this phone.');
    deps.onStatus?.();
  }

  async function afterAuth(answer: unknown, isNew: boolean): Promise<void> {
    const rec = authOf(answer);
    const last = store.lastAccount();
    // One account per diary: another account's records are never merged into this one's.
    if (last !== null && last !== rec.user.id && holdsDiary()) {
      const yes = deps.confirm ? await deps.confirm(REPLACE_QUESTION, { action: 'Replace' }) : false;
      if (!yes) return;
      if (!store.replaceAccountData()) throw new AccountError('Could not keep a copy of this phone\'s diary: the storage on this device is full.');
    }
    const hadProfile = store.data.profile !== null;
    core.setAuth(rec);
    resetSyncState();
    await syncer.sync({ initial: true });
    restoredWaterGoal(hadProfile);
    toast(isNew ? 'Account created — your data is backed up ☁️' : 'Signed in — your data is synced ☁️', 3500);
  }

  /** Any person on the device with a profile or a logged day (after a reset there is none to replace). */
  function holdsDiary(): boolean {
    return store.profiles().some(({ id }) => {
      const r = store.readProfileRaw(id);
      return !!r.profile || Object.keys(r.logs ?? {}).length > 0;
    });
  }

  /**
   * A profile restored by the first sync stands in for the questionnaire, whose finish sets the
   * water goal from it: do the same, unless the goal was changed here.
   */
  function restoredWaterGoal(hadProfile: boolean): void {
    const profile = store.data.profile;
    if (hadProfile || !profile || store.data.settings.waterGoal !== defaultSettings().waterGoal) return;
    store.updateSettings({ waterGoal: waterGlasses(profile) });
  }

  async function login(email: string, password: string, isNew = false): Promise<void> {
    const answer = await api('POST', '/collections/users/auth-with-password', { identity: email, password });
    await afterAuth(answer, isNew);
  }

  async function googleStart(): Promise<void> {
    const g = deps.google;
    if (!g) return;
    let redirect: string;
    if (g.native) redirect = g.relayUrl;
    else if (g.pageHost() === hostOf(g.webAppUrl)) redirect = g.webAppUrl;
    else {
      toast(`Google sign-in works in the Lentara app and at ${hostOf(g.webAppUrl)} — please use email here.`, 4500);
      return;
    }
    const methods = await api<{ oauth2?: { providers?: unknown } }>('GET', '/collections/users/auth-methods');
    const providers = Array.isArray(methods.oauth2?.providers) ? methods.oauth2.providers : [];
    const p = providers.find((x): x is Record<string, unknown> => isObj(x) && x.name === 'google');
    if (!p || typeof p.state !== 'string' || typeof p.codeVerifier !== 'string' || typeof p.authURL !== 'string') {
      toast('Google sign-in is being set up — please use email for now.', 3500);
      return;
    }
    const state = (g.native ? 'a.' : 'w.') + p.state;
    if (!store.setOAuthPending({ state, codeVerifier: p.codeVerifier, redirect, ts: clock.now() })) {
      throw new AccountError('Could not start Google sign-in: the storage on this device is full.');
    }
    const url = p.authURL.replace(/([?&]state=)[^&]*/, (_m, head: string) => head + encodeURIComponent(state)) + encodeURIComponent(redirect);
    await g.go(url);
  }

  async function googleFinish(q: Record<string, string>): Promise<void> {
    const pending = store.oauthPending();
    // Removed at once: a return is handled only once, whatever its outcome.
    store.setOAuthPending(null);
    if (q.error) {
      if (q.error !== 'access_denied') toast(`Google sign-in failed: ${q.error}`, 4000);
      return;
    }
    const age = pending ? clock.now() - pending.ts : Infinity;
    if (!q.code || !pending || pending.state !== q.state || !(age >= 0 && age <= OAUTH_MAX_AGE_MS)) {
      toast('Google sign-in expired — please try again.', 4000);
      return;
    }
    toast('Signing in with Google…', 2500);
    try {
      const answer = await api<{ meta?: { isNew?: unknown } }>('POST', '/collections/users/auth-with-oauth2', {
        provider: 'google',
        code: q.code,
        codeVerifier: pending.codeVerifier,
        redirectURL: pending.redirect,
      });
      await afterAuth(answer, answer.meta?.isNew === true);
    } catch (e) {
      toast(e instanceof Error && e.message ? e.message : 'Google sign-in failed — please try again.', 4500);
    }
  }

  return {
    api,
    signedIn: () => core.signedIn(),
    email: () => core.email(),
    async signup(email, password) {
      await api('POST', '/collections/users/records', { email, password, passwordConfirm: password });
      await login(email, password, true);
    },
    login,
    afterAuth,
    logout,
    async deleteAccount() {
      const id = core.auth()?.user.id;
      if (!id) return;
      await api('DELETE', `/collections/users/records/${encodeURIComponent(id)}`);
      logout(true);
      toast('Account and cloud data deleted. Data on this phone is kept.', 4000);
    },
    async refresh() {
      try {
        await renew();
      } catch {
        // A 401 has already signed out; anything else waits for the next start.
      }
    },
    async requestReset(email) {
      await api('POST', '/collections/users/request-password-reset', { email });
    },
    sync: async (o) => void (await syncer.sync(o)),
    schedule: syncer.schedule,
    googleStart,
    googleFinish,
  };
}
