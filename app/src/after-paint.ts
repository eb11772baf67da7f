/**
 * The modules the first screen draws nothing from: started right after its paint, with the code
 * that handles events, and before any event is handled (events wait for both). main.ts runs
 * them as it runs the others.
 */
import type { AppContext } from './app-context.ts';
import { installEngines } from './engines/index.ts';
import { installLogging } from './logging/index.ts';
import { installCoach } from './shell/coach.ts';
import { installSettings } from './shell/settings.ts';
import { installLibrary } from './library/index.ts';

export const AFTER_PAINT: [string, (c: AppContext) => unknown][] = [
  ['engines', installEngines],
  ['logging', installLogging],
  ['coach', installCoach],
  ['settings', installSettings],
  ['library', installLibrary],
];
