/** The names the logging sheets register and draw, and the state each sheet view keeps. */
import type { Food } from '../foods/types.ts';
import type { LogItem } from '../store/types.ts';

/** Where the online part of a search stands. */
export type OnlineState = 'loading' | 'error' | 'none';

declare module '../ui/names.ts' {
  interface ActionMap {
    'pick-food': true;
    'portion-mult': true;
    'portion-add': true;
    'edit-item': true;
    'item-del': true;
    'item-dup': true;
    'take-photo': true;
    'pick-photo': true;
    'photo-del': true;
    'analyze-photo': true;
    'label-manual': true;
    'describe-ex': true;
    'analyze-text': true;
    'rv-del': true;
    'rv-add': true;
    'rv-reanalyze': true;
    'rv-guess': true;
    'rv-save': true;
  }
  interface FormMap {
    'barcode-form': true;
    'edit-form': true;
    'quick-form': true;
    'label-form': true;
  }
  interface InputMap {
    'search-q': true;
    'portion-amt': true;
    'portion-unit': true;
    'edit-grams': true;
    'rv-name': true;
    'rv-grams': true;
    'rv-kcal': true;
  }
  interface ChangeMap {
    'portion-unit': true;
  }
  interface SheetMap {
    menu: Record<never, never>;
    /** What the results list shows, so row i picks entry i. */
    search: { q?: string; results?: { local: Food[]; online: Food[] }; online?: OnlineState };
    portion: Record<never, never>;
    barcode: { camError?: boolean };
    quick: Record<never, never>;
    /** A copy of the item being edited; the stored one changes only on save. */
    edit: { item: LogItem };
    photo: Record<never, never>;
    /** `manual` shows the typed form instead of the choice of photo or form. */
    label: { manual?: boolean };
    /** The description shown in the text area when the view opens. */
    describe: { text?: string };
    /** `answer`: the question box's text, kept when a re-analysis fails. */
    review: { answer?: string };
  }
}
