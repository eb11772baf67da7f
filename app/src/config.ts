/**
 * Build settings, read from LENTARA_APP_* variables at build time (vite's env). Every value has
 * a default that works when the app is served by its own service server.
 */
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

const pick = (name: string, fallback: string): string => {
  const v = env[`LENTARA_APP_${name}`];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
};

/** The app header every service-server request carries (a fixed value, not a build setting). */
export const APP_HEADER = 'kalvio-1.4';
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
declare const __LENTARA_MODEL_IN_BUILD__: string | undefined;
/** Whether the build carries the model ("yes", "no"), or "" when only asking the server tells. */
export const MODEL_IN_BUILD: 'yes' | 'no' | '' = (() => {
  const v = typeof __LENTARA_MODEL_IN_BUILD__ === 'string' ? __LENTARA_MODEL_IN_BUILD__ : '';
  return v === 'yes' || v === 'no' ? v : '';
})();
/** Where the classifier runtime's wasm files are served from (copied into the build by vite.config.ts). */
export const MEDIAPIPE_WASM = pick('MEDIAPIPE_WASM', '/assets/mediapipe');
/** The product web site (help, privacy and terms pages), without a trailing slash. */
export const SITE_URL = pick('SITE_URL', 'https://lentara.app').replace(/\/+$/, '');
/** The address behind "Contact" in Settings. */
export const CONTACT_EMAIL = pick('CONTACT_EMAIL', 'hello@lentara.app');
/** The sign-in relay page on the maker's site: Google returns there and it opens the app's link. */
export const OAUTH_RELAY_URL = pick('OAUTH_RELAY_URL', `${SITE_URL}/oauth`);
/** The web app's root address; Google sign-in in the web build works only on its host. */
export const WEB_APP_URL = pick('WEB_APP_URL', 'https://app.lentara.app/').replace(/\/*$/, '/');
/** The maker's terms and privacy pages, linked from the sign-in sheet. */
export const TERMS_URL = pick('TERMS_URL', `${SITE_URL}/terms`);
export const PRIVACY_URL = pick('PRIVACY_URL', `${SITE_URL}/privacy`);
/** The maker's download address for app packages ("/download/{file}" is added); the service server by default. */
export const DOWNLOAD_URL = pick('DOWNLOAD_URL', DEFAULT_URL).replace(/\/+$/, '');
/** Google Play, for copies of the app installed from it. */
export const PLAY_URL = pick('PLAY_URL', 'https://play.google.com').replace(/\/+$/, '');
