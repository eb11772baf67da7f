/**
 * The modules the first screen draws nothing from and nothing at start calls (a Google return or
 * a signed-in start needs the engines, so they stay in main.ts): started right after the first
 * paint, with the code that handles events, and before any event is handled (events wait for
 * both). main.ts runs them as it runs the others.
 */
import type { AppContext } from './app-context.ts';
import { installLogging } from './logging/index.ts';
import { installCoach } from './shell/coach/index.ts';
import { installSettings } from './shell/settings/index.ts';
import { installLibrary } from './library/index.ts';

export const AFTER_PAINT: [string, (c: AppContext) => unknown][] = [
  ['logging', installLogging],
  ['coach', installCoach],
  ['settings', installSettings],
  ['library', installLibrary],
];
