/**
 * The engine router: every AI feature asks it, and it picks the service server, the Gemini API
 * or the device for each request, falling back from the server where the result allows it.
 */
import type { Food, Nutrients } from '../foods/types.ts';
import type { ChatMessage, Settings, Targets } from '../store/types.ts';
import type { Gemini, GeminiMessage } from './gemini.ts';
import type { OnDevice } from './ondevice.ts';
import type { Offline } from './offline.ts';
import { LABEL_JSON } from './prompts.ts';
import type { Server } from './server-client.ts';
import type { ChatReply, EngineId, ImageOps, LabelResult, ReviewData } from './types.ts';
import { AIError } from './types.ts';
import { labelFood, serverLabelFood } from './label-food.ts';
import { normalizeReview } from './normalize.ts';

export type EngineKind = 'photo' | 'text' | 'chat' | 'label';

export const ENGINE_LABEL: Readonly<Record<EngineId, string>> = Object.freeze({
  server: 'Lentara AI',
  cloud: 'Cloud AI',
  device: 'On-device',
});

export interface AI extends Gemini {
  engine(kind?: EngineKind): Promise<EngineId>;
  hasCloudKey(): boolean;
  shrink(dataUrl: string, maxSide: number): Promise<string>;
  photo(dataUrl: string, note?: string | null): Promise<ReviewData>;
  /** `signal`: once aborted, no further photo is sent and the call fails. */
  photos(dataUrls: string[], note?: string | null, signal?: Pick<AbortSignal, 'aborted'>): Promise<ReviewData>;
  text(description: string): Promise<ReviewData>;
  chat(
    messages: Pick<ChatMessage, 'role' | 'text'>[],
    context: string,
    targets: Pick<Targets, 'kcal' | 'protein'>,
    totals: Pick<Nutrients, 'kcal' | 'p'>,
    onPartial?: (textSoFar: string) => void,
  ): Promise<ChatReply>;
  label(dataUrl: string): Promise<LabelResult>;
  readonly ENGINE_LABEL: Readonly<Record<EngineId, string>>;
}

export interface AIDeps {
  settings: () => Pick<Settings, 'aiMode' | 'apiKey'>;
  server: Server;
  gemini: Gemini;
  onDevice: OnDevice;
  offline: Offline;
  images: ImageOps;
  /** The debug output for server failures before a fallback. */
  warn?: (message: string, err?: unknown) => void;
}

const NO_LABEL = 'No nutrition label found in the photo.';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The base64 part of a data URL. */
function base64Of(dataUrl: string): string {
  const i = dataUrl.indexOf(',');
  return i >= 0 ? dataUrl.slice(i + 1) : dataUrl;
}

/** The service server's meal answer, held to the rules of every model answer. */
const serverReview = (answer: unknown): ReviewData => ({ ...normalizeReview(answer), engine: 'server' });

/** The cloud engine's label answer as a per-100 g food; no label read is a failure with its own code. */
function cloudLabel(answer: unknown): Food {
  const food = labelFood(answer);
  if (!food) throw new AIError(NO_LABEL, 'NO_LABEL');
  return food;
}

export function createAI(deps: AIDeps): AI {
  const { server, gemini, onDevice, offline, images } = deps;
  const warn = deps.warn ?? ((m: string, e?: unknown) => console.warn(m, e instanceof Error ? e.message : e));

  const hasCloudKey = () => String(deps.settings().apiKey ?? '').trim() !== '';

  /**
   * Whether the probed server does this kind of work. Photos need its `photo` yes; texts and the
   * coach are assumed unless it says no (a server without an AI backend still answers the probe,
   * for the app and the records, and would refuse them); labels go to any server that is up.
   */
  function serves(kind: EngineKind): boolean {
    const info = server.info;
    if (kind === 'photo') return info.photo;
    if (kind === 'text') return info.textAI !== false;
    if (kind === 'chat') return info.coachAI !== false;
    return true;
  }

  async function engine(kind: EngineKind = 'photo'): Promise<EngineId> {
    const mode = deps.settings().aiMode || 'auto';
    if (mode === 'cloud') {
      if (!hasCloudKey()) throw new AIError('Cloud AI needs your Gemini key (Settings → Advanced).', 'NO_KEY');
      return 'cloud';
    }
    if (mode === 'device') return 'device';
    if ((await server.ready()) && serves(kind)) return 'server';
    return hasCloudKey() ? 'cloud' : 'device';
  }

  const shrink = (dataUrl: string, maxSide: number): Promise<string> => images.toJpeg(dataUrl, maxSide, 0.85);

  async function onDevicePhoto(dataUrl: string): Promise<ReviewData> {
    return { ...(await onDevice.analyzePhoto(dataUrl)), engine: 'device' };
  }

  async function photo(dataUrl: string, note?: string | null): Promise<ReviewData> {
    const e = await engine('photo');
    if (e === 'server') {
      try {
        const image = await shrink(dataUrl, 896);
        const answer = await server.post<unknown>('/api/photo', { image, note: note ?? '' });
        if (isRec(answer) && typeof answer.isFood === 'boolean') return serverReview(answer);
        warn('Lentara AI gave no photo result; using the on-device engine.');
      } catch (err) {
        warn('Lentara AI photo failed; using the on-device engine:', err);
      }
      return onDevicePhoto(dataUrl);
    }
    if (e === 'cloud') return { ...(await gemini.analyzePhoto(base64Of(dataUrl), 'image/jpeg', note)), engine: 'cloud' };
    return onDevicePhoto(dataUrl);
  }

  async function photos(dataUrls: string[], note?: string | null, signal?: Pick<AbortSignal, 'aborted'>): Promise<ReviewData> {
    if (!dataUrls.length) throw new AIError('Add a photo first.');
    if (dataUrls.length === 1) return photo(dataUrls[0], note);
    const merged: ReviewData = { isFood: false, mealName: '', questions: [], notes: '', items: [] };
    // One after another: the engines are single-request and the device classifier is shared.
    for (const [i, url] of dataUrls.entries()) {
      // The caller dropped the run (its sheet closed): send nothing more.
      if (signal?.aborted) throw Object.assign(new AIError('Cancelled.'), { name: 'AbortError' });
      const r = await photo(url, note);
      if (i === 0) merged.engine = r.engine;
      if (!r.isFood) continue;
      merged.isFood = true;
      if (r.mealName) merged.mealName = merged.mealName ? `${merged.mealName} + ${r.mealName}` : r.mealName;
      merged.items.push(...r.items);
      merged.questions.push(...r.questions);
    }
    merged.questions = merged.questions.slice(0, 2);
    merged.notes = `Combined from ${dataUrls.length} photos.`;
    return merged;
  }

  async function text(description: string): Promise<ReviewData> {
    const e = await engine('text');
    if (e === 'server') {
      try {
        const review = serverReview(await server.post<unknown>('/api/parse', { text: description }));
        if (review.isFood) return review;
      } catch (err) {
        warn('Lentara AI text failed; using the offline reader:', err);
      }
    } else if (e === 'cloud') {
      return { ...(await gemini.analyzeText(description)), engine: 'cloud' };
    }
    return { ...offline.parseMeal(description), engine: 'device' };
  }

  async function chat(
    messages: Pick<ChatMessage, 'role' | 'text'>[],
    context: string,
    targets: Pick<Targets, 'kcal' | 'protein'>,
    totals: Pick<Nutrients, 'kcal' | 'p'>,
    onPartial?: (textSoFar: string) => void,
  ): Promise<ChatReply> {
    const e = await engine('chat');
    if (e === 'server') {
      try {
        const recent = messages.slice(-8).map((m) => ({ role: m.role, text: m.text }));
        const answer = (await server.stream('/api/coach', { messages: recent, context }, onPartial)).trim();
        if (answer) return { text: answer, engine: 'server' };
        warn('Lentara AI gave an empty coach answer; using the offline coach.');
      } catch (err) {
        warn('Lentara AI coach failed; using the offline coach:', err);
      }
    } else if (e === 'cloud') {
      return { text: await gemini.coach(messages, context), engine: 'cloud' };
    }
    return { text: offline.coach(targets, totals), engine: 'device' };
  }

  async function label(dataUrl: string): Promise<LabelResult> {
    const e = await engine('label');
    if (e === 'server') {
      const image = await shrink(dataUrl, 1600);
      const answer = await server.post<unknown>('/api/label', { image });
      const food = isRec(answer) && answer.isLabel === true ? serverLabelFood(answer.food) : null;
      if (!food) throw new AIError(NO_LABEL, 'NO_LABEL');
      return { engine: 'server', food };
    }
    if (e === 'cloud') {
      const msg: GeminiMessage = {
        role: 'user',
        parts: [{ text: LABEL_JSON }, { inline_data: { mime_type: 'image/jpeg', data: base64Of(dataUrl) } }],
      };
      return { engine: 'cloud', food: cloudLabel(await gemini.generate([msg], null, true, 0.2)) };
    }
    throw new AIError('Reading labels needs internet (Lentara AI) — please type the numbers instead.', 'NEED_AI');
  }

  return {
    ...gemini,
    engine,
    hasCloudKey,
    shrink,
    photo,
    photos,
    text,
    chat,
    label,
    ENGINE_LABEL,
  };
}
