/**
 * What the account needs from the first paint on, kept small because it loads with the app: the
 * signed-in record in protected storage (with the one-time move out of the plain store), and the
 * sync's status that the account card shows. Everything that talks to the record server loads
 * later (account.ts).
 */
import type { Clock, CredentialStore, Locale } from '../platform/contracts.ts';
import type { Store } from '../store/types.ts';

/** Name of the signed-in record in protected storage; the service server client reads its token there too. */
export const AUTH_CREDENTIAL = 'lentara.auth';

export interface AuthRecord {
  token: string;
  user: { id: string; email: string };
}

/** Kept in memory only: the sync's progress as the status line tells it. */
export interface SyncStatus {
  running: boolean;
  /** When the last sync finished without error (ms); 0 before the first. */
  lastSync: number;
  lastError: string;
  /** The last sync joined two devices' notes of a day. */
  notesJoined: boolean;
}

export interface AccountCore {
  auth(): AuthRecord | null;
  /** `sameAccount`: a refreshed token of the account already signed in. */
  setAuth(rec: AuthRecord | null, sameAccount?: boolean): void;
  signedIn(): boolean;
  email(): string;
  readonly status: SyncStatus;
  /** Changes on every sign-in and sign-out, so work started under one account never writes under the next. */
  readonly epoch: number;
}

function parseAuth(text: string | null): AuthRecord | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as { token?: unknown; user?: { id?: unknown; email?: unknown } } | null;
    if (!v || typeof v.token !== 'string' || !v.token) return null;
    const id = typeof v.user?.id === 'string' ? v.user.id : '';
    const email = typeof v.user?.email === 'string' ? v.user.email : '';
    return { token: v.token, user: { id, email } };
  } catch {
    return null;
  }
}

export function createAccountCore(store: Store, credentials: CredentialStore): AccountCore {
  // Earlier versions kept the record in the plain store: move it once, and drop the plain copy
  // only after the protected one has reached storage.
  const plain = store.plainAuth();
  if (plain !== null) {
    const rec = parseAuth(plain);
    if (rec && !credentials.get(AUTH_CREDENTIAL)) credentials.set(AUTH_CREDENTIAL, JSON.stringify(rec));
    void credentials.flush().then(
      () => store.dropPlainAuth(),
      () => {},
    );
  }
  let epoch = 0;
  const status: SyncStatus = { running: false, lastSync: store.syncMeta().lastSync ?? 0, lastError: '', notesJoined: false };
  const auth = () => parseAuth(credentials.get(AUTH_CREDENTIAL));
  return {
    auth,
    setAuth(rec, sameAccount = false) {
      if (!sameAccount) epoch++;
      if (rec) credentials.set(AUTH_CREDENTIAL, JSON.stringify(rec));
      else credentials.remove(AUTH_CREDENTIAL);
    },
    signedIn: () => auth() !== null,
    email: () => auth()?.user.email ?? '',
    status,
    get epoch() {
      return epoch;
    },
  };
}

/** The account card's status line. */
export function statusText(core: AccountCore, clock: Clock, locale: Locale): string {
  if (!core.signedIn()) return '';
  const { running, lastError, lastSync } = core.status;
  if (running) return 'Syncing…';
  if (lastError) return `Not synced: ${lastError}`;
  if (!lastSync) return 'Waiting to sync';
  const m = Math.round((clock.now() - lastSync) / 60_000);
  if (m < 1) return 'Synced just now';
  if (m < 60) return `Synced ${m} min ago`;
  return `Synced ${locale.date(new Date(lastSync), { dateStyle: 'medium', timeStyle: 'short' })}`;
}

/** The query of a Google sign-in return ("a." from the phone app, "w." on the web), or null. */
export function oauthFromUrl(url: string): Record<string, string> | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  const state = u.searchParams.get('state');
  if (!state || !(state.startsWith('a.') || state.startsWith('w.'))) return null;
  const out: Record<string, string> = {};
  for (const [k, v] of u.searchParams) out[k] = v;
  return out;
}
