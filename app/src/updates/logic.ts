/** The pure parts of app updates: version order, bundle ids, the version label and the answers' shapes. */

/** 1 when a is newer than b, -1 when older, 0 when equal; only the first three parts count. */
export function cmp(a: string | null | undefined, b: string | null | undefined): number {
  const pa = String(a ?? '0').split('.');
  const pb = String(b ?? '0').split('.');
  const num = (p: string | undefined) => (p === undefined ? 0 : /^\d+$/.test(p.trim()) ? Number(p.trim()) : NaN);
  for (let i = 0; i < 3; i++) {
    const x = num(pa[i]);
    const y = num(pb[i]);
    // A part that is not a number tells nothing about the order.
    if (Number.isNaN(x) || Number.isNaN(y)) continue;
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}

/**
 * A bundle id the plugin may use as a folder name: letters, digits, ".", "_" and "-", at most 64,
 * never "public" (the plugin's name for the built-in files) and never only dots.
 */
export function isBundleId(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Za-z0-9._-]{1,64}$/.test(v) && v !== 'public' && !/^\.+$/.test(v);
}

/** "v{nativeVersion}" (or "web" in the web build) and the running bundle's first 8 characters. */
export function versionLabel(nativeVersion: string | null, curBundle: string | null, native: boolean): string {
  const parts: string[] = [];
  if (nativeVersion) parts.push(`v${nativeVersion}`);
  else if (!native) parts.push('web');
  if (curBundle) parts.push(curBundle.slice(0, 8));
  return parts.join(' · ');
}

export interface LiveUpdateInfo {
  bundleId: string | null;
  minNative: string | null;
  url: string | null;
}

export interface AppVersionInfo {
  version: string | null;
  notes: string | null;
  file: string | null;
}

const text = (v: unknown, max: number): string | null => (typeof v === 'string' && v.trim() !== '' && v.length <= max ? v.trim() : null);

function record(v: unknown, what: string): Record<string, unknown> {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error(`${what} is not a JSON object`);
  return v as Record<string, unknown>;
}

/** The service server's "/updates/latest.json"; a bundle id that is not a plain short id counts as none. */
export function liveInfo(v: unknown): LiveUpdateInfo {
  const r = record(v, 'The live-update answer');
  const url = text(r.url, 2048);
  return {
    bundleId: isBundleId(r.bundleId) ? r.bundleId : null,
    minNative: text(r.minNative, 32),
    url: url && /^https?:\/\//i.test(url) ? url : null,
  };
}

/** The app package file name, when it is a plain name. */
const FILE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** The service server's "/download/latest.json". */
export function appInfo(v: unknown): AppVersionInfo {
  const r = record(v, 'The app-version answer');
  const file = text(r.file, 128);
  return {
    version: text(r.version, 32),
    notes: text(r.notes, 1000),
    file: file && FILE.test(file) ? file : null,
  };
}

export const SKIP_KEY = 'lentara.skipApk';
export const NEWS_KEY = 'lt.news';
export const SKIP_MS = 3 * 24 * 60 * 60 * 1000;

export const NEWS = { id: 'n-2026-11-12', note: 'Steps now show on the website too · smoother sign-up · faster, more reliable updates' };

/** True while "Later" on this version's banner still holds (3 days, not from the future). */
export function skipped(raw: string | null, version: string, now: number): boolean {
  if (!raw) return false;
  try {
    const s = JSON.parse(raw) as { v?: unknown; t?: unknown };
    return s.v === version && typeof s.t === 'number' && now - s.t < SKIP_MS && s.t <= now;
  } catch {
    return false;
  }
}
