import type { ImageInput } from './backend.ts';

/** The JSON-schema pattern of the photos the app sends: a base64 JPEG or PNG data URL. */
export const IMAGE_PATTERN = '^data:image/(?:jpeg|png);base64,[A-Za-z0-9+/]+={0,2}$';

/** Splits a data URL (already checked against IMAGE_PATTERN) into its type and base64 data. */
export function imageOf(dataUrl: string): ImageInput {
  const comma = dataUrl.indexOf(',');
  const mime = dataUrl.slice(5, comma - ';base64'.length) === 'image/png' ? 'image/png' : 'image/jpeg';
  return { mime, base64: dataUrl.slice(comma + 1), dataUrl };
}
