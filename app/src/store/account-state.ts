/**
 * The account's bookkeeping in the key-value store: the sync state ("lentara.syncmeta") and a
 * Google sign-in under way ("lentara.oauth"), plus the one-time hand-over of a sign-in record
 * that earlier versions kept in the plain store ("lentara.auth"). Stored shapes are checked on
 * the way in, so a damaged value reads as empty rather than breaking a sync.
 */
import type { KeyValueStore } from '../platform/contracts.ts';
import { isObj, type Obj } from './field-rules.ts';
import type { OAuthPending, Store, SyncMeta } from './types.ts';

export const SYNC_META_KEY = 'lentara.syncmeta';
export const OAUTH_KEY = 'lentara.oauth';
export const PLAIN_AUTH_KEY = 'lentara.auth';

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
  if (typeof src.lastSync === 'number' && Number.isFinite(src.lastSync)) meta.lastSync = src.lastSync;
  if (isObj(src.known)) {
    const known: Record<string, string[]> = Object.create(null) as Record<string, string[]>;
    for (const [k, ids] of Object.entries(src.known)) {
      if (k !== '__proto__' && Array.isArray(ids)) known[k] = ids.filter((x): x is string => typeof x === 'string');
    }
    meta.known = known;
  }
  return meta;
}

function cleanPending(v: unknown): OAuthPending | null {
  if (!isObj(v)) return null;
  const { state, codeVerifier, redirect, ts } = v;
  if (typeof state !== 'string' || typeof codeVerifier !== 'string' || typeof redirect !== 'string') return null;
  if (typeof ts !== 'number' || !Number.isFinite(ts)) return null;
  return { state, codeVerifier, redirect, ts };
}

type AccountStateOps = Pick<Store, 'syncMeta' | 'setSyncMeta' | 'oauthPending' | 'setOAuthPending' | 'plainAuth' | 'dropPlainAuth'>;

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
