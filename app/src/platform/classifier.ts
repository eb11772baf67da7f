/**
 * The on-device image classifier runtime. The phone app may provide a native `FoodClassifier`
 * plugin; it is preferred when present. Elsewhere the runtime is MediaPipe's ImageClassifier,
 * a dynamic import, so it becomes its own chunk that is fetched only at the first load, never
 * at start.
 *
 * The plugin's calls (both fail with a message on any problem):
 *   load({ maxResults, scoreThreshold, displayNamesLocale }) → anything; loads the model
 *   classify({ image })  → { categories: [{ label, score }, …] }, best first; `image` is a JPEG
 *                          data URL and the background category's label is "__background__"
 */
import { decodeImage, ImageReadError } from './images.ts';
import type { Http, PluginBridge } from './contracts.ts';
import { invokePlugin, nativePlugin } from './plugin-invoke.ts';

export const FOOD_CLASSIFIER_PLUGIN = 'FoodClassifier';
/** The label under which every runtime reports the model's "no dish" category. */
export const BACKGROUND_LABEL = '__background__';
export const CLASSIFIER_LOAD_TEXT = 'Could not load the on-device AI files.';

/** One category of a classification. */
export interface ClassifierCategory {
  /** The display name, or the category name when there is none. */
  label: string;
  /** 0 to 1. */
  score: number;
}

export interface ClassifierOptions {
  maxResults: number;
  scoreThreshold: number;
  displayNamesLocale: string;
}

export interface Classifier {
  /**
   * The categories for one photo (a JPEG data URL), best first. Fails with ImageReadError when
   * the photo cannot be read.
   */
  classify(photo: string): Promise<ClassifierCategory[]>;
}

/**
 * Whether the model can be had: "present" (it answers, or the phone's plugin brings its own),
 * "absent" (the server says it has none), "unknown" (no answer, and no offline copy either).
 */
export type ModelState = 'present' | 'absent' | 'unknown';

export interface ClassifierRuntime {
  /** Loads the runtime and its model; fails with CLASSIFIER_LOAD_TEXT. Each call loads afresh. */
  load(options: ClassifierOptions): Promise<Classifier>;
  /** Whether the model is there, asked without loading it. */
  model?(): Promise<ModelState>;
}

export interface ClassifierRuntimeDeps {
  plugins: PluginBridge;
  /** Where the MediaPipe runtime's wasm files are served. */
  wasmPath: string;
  modelPath: string;
  /** Whether the build carries the model (its server serves the build), so nothing need be asked. */
  inBuild?: 'yes' | 'no' | '';
  /** Asks the server whether it has the model; without it the state stays unknown. */
  http?: Http;
  /** Whether the offline shell holds a copy of an address (the model, fetched before). */
  hasOfflineCopy?: (url: string) => Promise<boolean>;
}

const PROBE_TIMEOUT_MS = 5_000;

/**
 * The model's state, asked with a HEAD request at the first need (never at start) and kept for
 * the session once the server has said yes or no. Without an answer (offline) a copy in the
 * offline shell counts as present; anything else is asked again next time.
 */
export function createModelProbe(http: Http, modelPath: string, hasOfflineCopy: (url: string) => Promise<boolean> = async () => false): () => Promise<ModelState> {
  let known: ModelState | null = null;
  let pending: Promise<ModelState> | null = null;
  async function ask(): Promise<ModelState> {
    try {
      const res = await http.request({ url: modelPath, method: 'HEAD', cache: 'no-store', timeoutMs: PROBE_TIMEOUT_MS });
      if (res.ok) return (known = 'present');
      if (res.status === 404 || res.status === 410) return (known = 'absent');
      return 'unknown';
    } catch {
      return (await hasOfflineCopy(modelPath).catch(() => false)) ? 'present' : 'unknown';
    }
  }
  return () => {
    if (known) return Promise.resolve(known);
    pending ??= ask().finally(() => (pending = null));
    return pending;
  };
}

/** The person reads the plain message; `cause` keeps what went wrong for developers. */
export class ClassifierLoadError extends Error {
  constructor(cause: unknown) {
    super(CLASSIFIER_LOAD_TEXT, { cause });
    this.name = 'ClassifierLoadError';
  }
}

/** A plugin's answer as categories: malformed entries dropped, scores within 0–1. */
export function pluginCategories(answer: unknown): ClassifierCategory[] {
  const list = answer && typeof answer === 'object' ? (answer as { categories?: unknown }).categories : undefined;
  if (!Array.isArray(list)) return [];
  const out: ClassifierCategory[] = [];
  for (const c of list) {
    if (!c || typeof c !== 'object') continue;
    const { label, score } = c as { label?: unknown; score?: unknown };
    const s = Number(score);
    if (typeof label !== 'string' || !label.trim() || !Number.isFinite(s)) continue;
    out.push({ label, score: Math.min(1, Math.max(0, s)) });
  }
  return out;
}

function nativeRuntime(plugins: PluginBridge): ClassifierRuntime {
  return {
    async load(options) {
      await invokePlugin(plugins, FOOD_CLASSIFIER_PLUGIN, 'load', { ...options });
      return {
        async classify(photo) {
          let answer: unknown;
          try {
            answer = await invokePlugin(plugins, FOOD_CLASSIFIER_PLUGIN, 'classify', { image: photo });
          } catch {
            // The plugin fails a call only on a photo it cannot read.
            throw new ImageReadError();
          }
          return pluginCategories(answer);
        },
      };
    },
  };
}

interface MediaPipeCategory {
  categoryName: string;
  displayName?: string;
  score: number;
}

function mediapipeRuntime(wasmPath: string, modelPath: string): ClassifierRuntime {
  return {
    async load(options) {
      const { FilesetResolver, ImageClassifier } = await import('@mediapipe/tasks-vision');
      const fileset = await FilesetResolver.forVisionTasks(wasmPath);
      const classifier = await ImageClassifier.createFromOptions(fileset, {
        baseOptions: { modelAssetPath: modelPath, delegate: 'CPU' },
        runningMode: 'IMAGE',
        ...options,
      });
      return {
        async classify(photo) {
          const img = await decodeImage(photo);
          let categories: MediaPipeCategory[];
          try {
            categories = classifier.classify(img.source as HTMLImageElement | ImageBitmap).classifications?.[0]?.categories ?? [];
          } finally {
            img.close();
          }
          return categories.map((c) => ({
            label: c.categoryName === BACKGROUND_LABEL ? BACKGROUND_LABEL : c.displayName || c.categoryName,
            score: c.score,
          }));
        },
      };
    },
  };
}

export function createClassifierRuntime(deps: ClassifierRuntimeDeps): ClassifierRuntime {
  const browser = mediapipeRuntime(deps.wasmPath, deps.modelPath);
  const probe = deps.http ? createModelProbe(deps.http, deps.modelPath, deps.hasOfflineCopy) : null;
  return {
    async model() {
      if (nativePlugin(deps.plugins, FOOD_CLASSIFIER_PLUGIN) || deps.inBuild === 'yes') return 'present';
      if (deps.inBuild === 'no') return 'absent';
      return probe ? probe() : 'unknown';
    },
    async load(options) {
      // Looked up at the load, not at start: the native bridge may appear after the page loaded.
      const runtime = nativePlugin(deps.plugins, FOOD_CLASSIFIER_PLUGIN) ? nativeRuntime(deps.plugins) : browser;
      try {
        return await runtime.load(options);
      } catch (err) {
        throw new ClassifierLoadError(err);
      }
    },
  };
}
