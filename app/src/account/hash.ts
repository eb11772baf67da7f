/**
 * The fingerprint of a sync document: 32-bit FNV-1a over the UTF-16 code units of its compact
 * JSON text, in base 36, followed by the text's length. Cheap enough to run over every document
 * of every sync, which is how unchanged documents are left out.
 */
export function hashText(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36) + String(text.length);
}

/** The hash of a document as built or received (field order as it stands). */
export const hashDoc = (data: unknown): string => hashText(JSON.stringify(data ?? {}));

/**
 * Hashes of documents remembered by the stored object they were cut from, valid while the
 * store's change count stands still: a sync with nothing changed then neither serialises nor
 * hashes three years of days again. Any save may have changed an object in place, so it makes
 * every remembered hash stale; a replaced object (a pulled day, another tab's write) is a new key.
 */
export function createHashCache(changes: () => number) {
  const known = new WeakMap<object, { at: number; hash: string }>();
  return (doc: { data: unknown; src?: object }): string => {
    const at = changes();
    const hit = doc.src ? known.get(doc.src) : undefined;
    if (hit && hit.at === at) return hit.hash;
    const hash = hashDoc(doc.data);
    if (doc.src) known.set(doc.src, { at, hash });
    return hash;
  };
}
