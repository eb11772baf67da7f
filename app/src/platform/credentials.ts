/**
 * Protected credential storage (the Gemini key, the account token).
 *
 * On the phone: the native secure-storage plugin (Keystore/Keychain backed).
 * In the browser: each value encrypted with AES-GCM under a non-extractable WebCrypto key. The key
 * itself lives in IndexedDB as a structured clone of the CryptoKey, so script can use it but never
 * read its bytes; a copied database file is useless without the browser's profile.
 * Without IndexedDB or WebCrypto the values live in memory only for this run: we never fall back
 * to plain localStorage, which would keep the secrets in the clear.
 *
 * Everything is read and decrypted once, before the app's store is created, so get() is
 * synchronous. set/remove change memory at once and persist in the background, in order.
 */
import type { CredentialStore, PluginBridge } from './contracts.ts';
import { createPluginBridge } from './plugins.ts';

export type CredentialBackendKind = 'native' | 'encrypted' | 'memory';

export interface LoadedCredentials extends CredentialStore {
  /** Where the values persist; 'memory' means they are lost when the app closes. */
  readonly kind: CredentialBackendKind;
}

interface Backend {
  kind: CredentialBackendKind;
  load(): Promise<Map<string, string>>;
  put(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

const NATIVE_PLUGIN = 'SecureStoragePlugin';
const DB_NAME = 'lentara-credentials';
const KEY_ID = 'aes-gcm';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

interface SecureStoragePlugin {
  keys(): Promise<{ value: string[] }>;
  get(o: { key: string }): Promise<{ value: string }>;
  set(o: { key: string; value: string }): Promise<unknown>;
  remove(o: { key: string }): Promise<unknown>;
}

function nativeBackend(plugin: SecureStoragePlugin): Backend {
  return {
    kind: 'native',
    async load() {
      const out = new Map<string, string>();
      const { value: names } = await plugin.keys();
      for (const key of names ?? []) {
        try {
          const { value } = await plugin.get({ key });
          if (typeof value === 'string') out.set(key, value);
        } catch {
          // An entry the keystore can no longer open counts as absent.
        }
      }
      return out;
    },
    async put(key, value) {
      await plugin.set({ key, value });
    },
    async delete(key) {
      await plugin.remove({ key });
    },
  };
}

const utf8 = new TextEncoder();

/** The request's result once it succeeds. */
function result<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Settles when the transaction has committed (a write is stored) or failed. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

function openCredentialsDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore('keys');
    req.result.createObjectStore('values');
  };
  return result(req);
}

async function encryptedBackend(): Promise<Backend> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle || typeof indexedDB === 'undefined') throw new Error('No IndexedDB or WebCrypto');
  const db = await openCredentialsDb();
  // Generate first, then keep whichever key is stored: two tabs starting at once then agree on
  // one key (get and put share one transaction) instead of one overwriting the other's.
  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const tx = db.transaction('keys', 'readwrite');
  const keys = tx.objectStore('keys');
  const done = committed(tx);
  let cryptoKey = fresh;
  const get = keys.get(KEY_ID);
  // Put from inside the get's callback, while the transaction is still active.
  get.onsuccess = () => {
    const stored = get.result as CryptoKey | undefined;
    if (stored) cryptoKey = stored;
    else keys.put(fresh, KEY_ID);
  };
  await done;

  const write = async (change: (values: IDBObjectStore) => void): Promise<void> => {
    const wtx = db.transaction('values', 'readwrite');
    const ok = committed(wtx);
    change(wtx.objectStore('values'));
    await ok;
  };

  return {
    kind: 'encrypted',
    async load() {
      const out = new Map<string, string>();
      const rtx = db.transaction('values');
      const store = rtx.objectStore('values');
      const [names, sealed] = await Promise.all([result(store.getAllKeys()), result(store.getAll() as IDBRequest<SealedValue[]>), committed(rtx)]);
      await Promise.all(
        names.map(async (name, i) => {
          const v = sealed[i];
          try {
            const plain = await subtle.decrypt(
              { name: 'AES-GCM', iv: v.iv as BufferSource, additionalData: utf8.encode(String(name)) },
              cryptoKey,
              v.data,
            );
            out.set(String(name), new TextDecoder().decode(plain));
          } catch {
            // Sealed under a lost key or damaged: unreadable, so absent.
          }
        }),
      );
      return out;
    },
    async put(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      // The name is bound in as additional data, so a sealed value cannot be moved to another name.
      const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8.encode(name) }, cryptoKey, utf8.encode(value));
      await write((values) => values.put({ iv, data } satisfies SealedValue, name));
    },
    async delete(name) {
      await write((values) => values.delete(name));
    },
  };
}

function memoryBackend(): Backend {
  return {
    kind: 'memory',
    load: () => Promise.resolve(new Map()),
    put: () => Promise.resolve(),
    delete: () => Promise.resolve(),
  };
}

function storeOver(backend: Backend, values: Map<string, string>): LoadedCredentials {
  // One chain keeps writes in call order, so the last set of a name is the one that persists.
  let chain: Promise<void> = Promise.resolve();
  let failure: unknown;
  const enqueue = (write: () => Promise<void>) => {
    chain = chain.then(write).catch((err: unknown) => {
      failure ??= err;
    });
  };
  return {
    kind: backend.kind,
    get: (name) => values.get(name) ?? '',
    set(name, value) {
      values.set(name, value);
      enqueue(() => backend.put(name, value));
    },
    remove(name) {
      values.delete(name);
      enqueue(() => backend.delete(name));
    },
    /** Rejects with the first write failure since the last flush, so a caller can tell the user. */
    async flush() {
      await chain;
      if (failure !== undefined) {
        const err = failure;
        failure = undefined;
        throw err;
      }
    },
  };
}

async function tryLoad(backend: Backend): Promise<LoadedCredentials> {
  return storeOver(backend, await backend.load());
}

export async function loadCredentials(plugins: PluginBridge = createPluginBridge()): Promise<LoadedCredentials> {
  const native = plugins.isNative() ? plugins.get<SecureStoragePlugin>(NATIVE_PLUGIN) : undefined;
  if (native) {
    try {
      return await tryLoad(nativeBackend(native));
    } catch {
      // A failing plugin: the browser's encrypted storage still protects the values.
    }
  }
  try {
    return await tryLoad(await encryptedBackend());
  } catch {
    return storeOver(memoryBackend(), new Map());
  }
}
