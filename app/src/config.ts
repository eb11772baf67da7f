/**
 * Build settings, read from LENTARA_APP_* variables at build time (vite's env). Every value has
 * a default that works when the app is served by its own service server.
 */
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

const pick = (name: string, fallback: string): string => {
  const v = env[`LENTARA_APP_${name}`];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
};

/** The service server's address; '' means the origin the page was served from. */
export const DEFAULT_URL = pick('DEFAULT_URL', '');
/** The same server under an older address; '' when there is none. */
export const BACKUP_URL = pick('BACKUP_URL', '');
/** The Gemini API's origin (the client adds "/v1beta"). */
export const GEMINI_BASE = pick('GEMINI_BASE', 'https://generativelanguage.googleapis.com');
/** The Open Food Facts origin for product search and barcode lookup. */
export const OFF_BASE = pick('OFF_BASE', 'https://world.openfoodfacts.org');
/** The on-device food classifier (a TFLite image classifier), served from app/public/assets/models/. */
export const MODEL_PATH = pick('MODEL_PATH', '/assets/models/food-classifier.tflite');
/** Where the classifier runtime's wasm files are served from (copied into the build by vite.config.ts). */
export const MEDIAPIPE_WASM = pick('MEDIAPIPE_WASM', '/assets/mediapipe');
