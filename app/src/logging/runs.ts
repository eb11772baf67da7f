/**
 * What every AI run of the logging sheets shares: the engines, the busy guard from the tap until
 * the loading view shows, and the token that makes a result count only while the sheet still
 * shows the loading view its run opened.
 */
import type { Engines } from '../app-context.ts';
import type { SheetState } from '../shell/types.ts';
import type { LoggingEnv } from './env.ts';

export const FAIL_MS = 4_500;

/** The loading view a run opened; the run's result counts only while it is still on screen. */
export type RunToken = SheetState;

export interface Runs {
  /** True from a tap on an analyse button until its loading view shows. */
  readonly busy: boolean;
  /** Starts the busy state and redraws the sheet: the sheet it started on, or null when a run is already starting. */
  begin(): RunToken | null;
  end(): void;
  engines(): Promise<Engines>;
  /** Shows the loading view (opening the sheet when closed); its state is the run's token. */
  show(title: string, msg: string): RunToken;
  current(token: RunToken): boolean;
  /** True for the failure of a run whose sheet went away (nothing more was sent). */
  dropped(err: unknown): boolean;
  /** A failure's message, for a toast; plain text. */
  messageOf(err: unknown): string;
}

export function createRuns(env: LoggingEnv): Runs {
  const { ctx } = env;
  let busy = false;

  return {
    get busy() {
      return busy;
    },
    begin() {
      const at = ctx.ui.S.sheet;
      if (busy || !at) return null;
      busy = true;
      ctx.ui.rerenderSheet();
      return at;
    },
    end() {
      if (!busy) return;
      busy = false;
      ctx.ui.rerenderSheet();
    },
    async engines() {
      const load = ctx.mods.engines?.load;
      if (!load) throw new Error('AI is not available in this build.');
      return load();
    },
    show(title, msg) {
      busy = false;
      ctx.ui.sheetGo('loading', { title, msg });
      const token = ctx.ui.S.sheet;
      if (!token) throw new Error('The sheet did not open.');
      return token;
    },
    current: (token) => ctx.ui.S.sheet === token,
    dropped: (err) => err instanceof Error && err.name === 'AbortError',
    messageOf(err) {
      const m = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
      return m.trim() || 'Something went wrong. Please try again.';
    },
  };
}
