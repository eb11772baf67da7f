/**
 * The confirmation and prompt at start: their code (and style sheet) is fetched after the first
 * paint, or at the first question when that comes sooner. Should it fail to arrive, the system's
 * own boxes ask instead, so a question is never left without an answer.
 */
import type { Dialogs } from './contracts.ts';
import { loadOnce } from './load-once.ts';
import { afterFirstPaint } from './page-load.ts';

export function createDialogsStandIn(win: Window = window): Dialogs {
  const load = loadOnce(() => import('./dialogs.ts').then((m) => m.createDialogs(win.document)));
  afterFirstPaint(() => void load().catch(() => {}), undefined, win);

  const system: Dialogs = {
    confirm: (message) => Promise.resolve(win.confirm(message)),
    prompt: (message, value = '') => Promise.resolve(win.prompt(message, value)),
  };
  const dialogs = async (): Promise<Dialogs> => {
    try {
      return await load();
    } catch (e) {
      console.warn('Lentara: the dialogs failed to load; using the system boxes', e);
      return system;
    }
  };
  return {
    confirm: async (message, options) => (await dialogs()).confirm(message, options),
    prompt: async (message, value) => (await dialogs()).prompt(message, value),
  };
}
