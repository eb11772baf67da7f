/** The questionnaire's working state besides the answers, in one record (the double-tap rule is ui/double-tap.ts). */

/** Everything a running questionnaire keeps between taps; the answers live in `S.quiz`. */
export interface QuizSession {
  /** When the step last changed; taps within DOUBLE_TAP_MS of it were meant for the step before. */
  lastChange: number;
  /** The id of the step drawn last, so a redraw of the same step does not enter it again. */
  lastShown: string;
  /** The text of the error line. */
  err: string;
  /** Field texts typed since the step was drawn, by question key. */
  drafts: Record<string, string>;
  /** The health data request of the steps step is running. */
  requesting: boolean;
  /** Lines of the building step shown so far. */
  linesShown: number;
}

export function freshSession(): QuizSession {
  return { lastChange: -Infinity, lastShown: '', err: '', drafts: {}, requesting: false, linesShown: 0 };
}
