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
