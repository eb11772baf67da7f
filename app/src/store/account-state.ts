/**
 * The account's bookkeeping in the key-value store: the sync state ("lentara.syncmeta") with
 * each exchanged document's merge base ("lentara.syncbase"), the account the people's records
 * were last exchanged with ("lentara.lastaccount", which sign-out keeps), a Google sign-in under
 * way ("lentara.oauth"), the copies kept when another account's data replaced the device's
 * ("kalvio.replaced.account.*"), plus the one-time hand-over of a sign-in record that earlier
 * versions kept in the plain store ("lentara.auth"). Stored shapes are checked on the way in, so
 * a damaged value reads as empty rather than breaking a sync.
 */
import type { KeyValueStore } from '../platform/contracts.ts';
import { isObj, type Obj } from './field-rules.ts';
import { GLOBAL_KEY, personKey } from './keys.ts';
import type { OAuthPending, Store, SyncMeta } from './types.ts';

export const SYNC_META_KEY = 'lentara.syncmeta';
export const SYNC_BASE_KEY = 'lentara.syncbase';
export const LAST_ACCOUNT_KEY = 'lentara.lastaccount';
export const OAUTH_KEY = 'lentara.oauth';
export const PLAIN_AUTH_KEY = 'lentara.auth';
/** Copies of the device's records kept when signing in to another account replaced them. */
export const REPLACED_ACCOUNT_PREFIX = 'kalvio.replaced.account.';
export const REPLACED_ACCOUNT_GLOBAL = `${REPLACED_ACCOUNT_PREFIX}global`;
export const replacedAccountKey = (id: string): string => `${REPLACED_ACCOUNT_PREFIX}p.${id}`;
export const isReplacedAccountKey = (key: string): boolean => key.startsWith(REPLACED_ACCOUNT_PREFIX);
/** The backup file's field holding those copies; an import sets it aside. */
export const BACKUP_REPLACED_KEY = 'replacedAccountRecords';

const parse = (text: string | null): unknown => {
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
};

/** A map of texts or numbers; entries of another kind (and the prototype name) are dropped. */
function mapOf<T extends string | number>(v: unknown, kind: 'string' | 'number'): Record<string, T> {
  const out: Record<string, T> = Object.create(null) as Record<string, T>;
  if (!isObj(v)) return out;
  for (const [k, x] of Object.entries(v)) {
    if (k === '__proto__') continue;
    if (kind === 'number' ? typeof x === 'number' && Number.isFinite(x) : typeof x === 'string') out[k] = x as T;
  }
  return out;
}

export function cleanSyncMeta(v: unknown): SyncMeta {
  const src: Obj = isObj(v) ? v : {};
  const meta: SyncMeta = {
    hash: mapOf<string>(src.hash, 'string'),
    ts: mapOf<number>(src.ts, 'number'),
    id: mapOf<string>(src.id, 'string'),
    lastPull: typeof src.lastPull === 'string' ? src.lastPull : '',
  };
  if (typeof src.lastId === 'string' && src.lastId) meta.lastId = src.lastId;
  if (typeof src.lastSync === 'number' && Number.isFinite(src.lastSync)) meta.lastSync = src.lastSync;
  if (typeof src.device === 'string' && src.device) meta.device = src.device;
  if (typeof src.seq === 'number' && Number.isFinite(src.seq)) meta.seq = src.seq;
  return meta;
}

function cleanPending(v: unknown): OAuthPending | null {
  if (!isObj(v)) return null;
  const { state, codeVerifier, redirect, ts } = v;
  if (typeof state !== 'string' || typeof codeVerifier !== 'string' || typeof redirect !== 'string') return null;
  if (typeof ts !== 'number' || !Number.isFinite(ts)) return null;
  return { state, codeVerifier, redirect, ts };
}

type AccountStateOps = Pick<
  Store,
  'syncMeta' | 'setSyncMeta' | 'syncBases' | 'setSyncBases' | 'lastAccount' | 'setLastAccount' | 'oauthPending' | 'setOAuthPending' | 'plainAuth' | 'dropPlainAuth'
>;

/**
 * Copies the device record and every listed person's record under the "replaced" keys (an
 * earlier copy of the same key is replaced). False, with nothing half-copied left behind, when
 * the storage refused one.
 */
export function keepReplacedCopies(kv: KeyValueStore, ids: readonly string[]): boolean {
  const pairs: [string, string][] = [];
  const global = kv.get(GLOBAL_KEY);
  if (global !== null) pairs.push([REPLACED_ACCOUNT_GLOBAL, global]);
  for (const id of ids) {
    const text = kv.get(personKey(id));
    if (text !== null) pairs.push([replacedAccountKey(id), text]);
  }
  const written: string[] = [];
  try {
    for (const [k, v] of pairs) {
      kv.set(k, v);
      written.push(k);
    }
    return true;
  } catch {
    for (const k of written) {
      try {
        kv.remove(k);
      } catch {
        // Left as it is; the next replace writes it again.
      }
    }
    return false;
  }
}

/** The kept copies, by key, for the backup export. */
export function replacedCopies(kv: KeyValueStore): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of kv.keys()) {
    if (!isReplacedAccountKey(k)) continue;
    const text = kv.get(k);
    if (text !== null) out[k] = text;
  }
  return out;
}

export function createAccountStateOps(kv: KeyValueStore): AccountStateOps {
  const write = (key: string, value: string | null): boolean => {
    try {
      if (value === null) kv.remove(key);
      else kv.set(key, value);
      return true;
    } catch {
      // Full or refused storage: the caller keeps its state in memory and tries again later.
      return false;
    }
  };
  const read = (key: string): unknown => {
    try {
      return parse(kv.get(key));
    } catch {
      return null;
    }
  };
  return {
    syncMeta: () => cleanSyncMeta(read(SYNC_META_KEY)),
    // The sync hands over the state it built itself; it is checked on the way back in.
    setSyncMeta: (meta) => write(SYNC_META_KEY, meta === null ? null : JSON.stringify(meta)),
    // Checked per document by the sync, which knows their shape.
    syncBases() {
      const v = read(SYNC_BASE_KEY);
      const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
      if (isObj(v)) for (const [k, b] of Object.entries(v)) if (k !== '__proto__') out[k] = b;
      return out;
    },
    setSyncBases: (bases) => write(SYNC_BASE_KEY, bases === null ? null : JSON.stringify(bases)),
    lastAccount() {
      const v = read(LAST_ACCOUNT_KEY);
      return typeof v === 'string' && v ? v : null;
    },
    setLastAccount: (id) => write(LAST_ACCOUNT_KEY, JSON.stringify(id)),
    oauthPending: () => cleanPending(read(OAUTH_KEY)),
    setOAuthPending: (p) => write(OAUTH_KEY, p === null ? null : JSON.stringify(p)),
    plainAuth() {
      try {
        return kv.get(PLAIN_AUTH_KEY);
      } catch {
        return null;
      }
    },
    dropPlainAuth: () => void write(PLAIN_AUTH_KEY, null),
  };
}
