/**
 * The dispatcher of every event and the bottom sheet, with the sheet's style sheet: nothing the
 * first screen draws, so they are fetched right after it (see interaction-stand-in.ts).
 */
import { createDispatcher, type DispatchDeps, type Dispatcher } from './dispatch.ts';
import { createSheet, type SheetApi, type SheetDeps } from './sheet.ts';
import '../styles/sheet.css';

export interface InteractionDeps {
  sheet: SheetDeps;
  /** The dispatcher's needs, asked for when it is built; its Escape closes this sheet. */
  dispatch(): Omit<DispatchDeps, 'closeSheet'>;
}

export interface Interaction {
  dispatch: Dispatcher;
  sheet: SheetApi;
}

export function createInteraction(deps: InteractionDeps): Interaction {
  const sheet = createSheet(deps.sheet);
  return { sheet, dispatch: createDispatcher({ ...deps.dispatch(), closeSheet: () => sheet.closeSheet() }) };
}
