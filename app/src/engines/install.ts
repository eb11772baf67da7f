/*
 * Wires the recognition engines to the platform services and app state in ctx. Settings and the
 * sign-in token go in as functions, so later changes are seen without rebuilding anything. The
 * server client, Gemini client, device engine and offline reader are built first, because createAI
 * takes them all. The finished set is both returned and placed on ctx.mods.
 */
import type { AppContext } from '../app-context.ts';
import { BACKUP_URL, DEFAULT_URL, GEMINI_BASE, MEDIAPIPE_WASM, MODEL_IN_BUILD, MODEL_PATH } from '../config.ts';
import { createAI } from './ai.ts';
import { createImageOps } from './image-ops.ts';
import { createClassifierRuntime } from '../platform/classifier.ts';
import { createGemini } from './gemini.ts';
import { hasOfflineCopy } from '../platform/web-page.ts';
import { createOffline } from './offline.ts';
import { createOnDevice } from './ondevice.ts';
import { createServer, type PageLocation } from './server-client.ts';
import type { Engines } from '../app-context.ts';

/** Where the account module keeps the signed-in record; the server client reads its token. */
const AUTH_CREDENTIAL = 'lentara.auth';

/**
 * Yields null where there is no global location, as outside a browser.
 */
function pageLocation(): PageLocation | null {
  const loc = globalThis.location;
  return loc ? { protocol: loc.protocol, hostname: loc.hostname, origin: loc.origin } : null;
}

/** Creates the recognition engines (Server, OnDevice, Offline, AI) and puts them on ctx.mods. */
export function installEngines(ctx: AppContext): Engines {
  const { http, clock, credentials } = ctx.platform;
  const settings = () => ctx.store.data.settings;
  const location = pageLocation();

  // Reads the stored record anew on each call. A missing record, broken JSON, or a token that is
  // empty or not a string all give null, so a damaged record counts as signed out instead of
  // throwing.
  const getToken = (): string | null => {
    const raw = credentials.get(AUTH_CREDENTIAL);
    if (!raw) return null;
    try {
      const rec = JSON.parse(raw) as { token?: unknown };
      return typeof rec?.token === 'string' && rec.token ? rec.token : null;
    } catch {
      return null;
    }
  };

  const server = createServer({ http, clock, settings, getToken, location, defaultUrl: DEFAULT_URL, backupUrl: BACKUP_URL });
  const images = createImageOps();
  const onDevice = createOnDevice({
    runtime: createClassifierRuntime({ plugins: ctx.platform.plugins, wasmPath: MEDIAPIPE_WASM, modelPath: MODEL_PATH, inBuild: MODEL_IN_BUILD, http, hasOfflineCopy: (u) => hasOfflineCopy(u) }),
    location,
    warn: (m, e) => console.warn(m, e instanceof Error ? e.message : e),
  });
  const offline = createOffline();
  const gemini = createGemini({ http, settings, base: GEMINI_BASE });
  const ai = createAI({ settings, server, gemini, onDevice, offline, images });

  const engines: Engines = { server, onDevice, offline, ai };
  // Needs ctx.mods to exist already; its other entries stay.
  Object.assign(ctx.mods, engines);
  return engines;
}
