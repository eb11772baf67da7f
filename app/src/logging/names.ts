/** The names the logging sheets register and draw, and the state each sheet view keeps. */
import type { Food } from '../foods/types.ts';
import type { LogItem } from '../store/types.ts';

/** Where the online part of a search stands. */
export type OnlineState = 'loading' | 'error' | 'none';

declare module '../shell/types.ts' {
  interface ActionMap {
    'pick-food': true;
    'portion-mult': true;
    'portion-add': true;
    'edit-item': true;
    'item-del': true;
    'item-dup': true;
  }
  interface FormMap {
    'barcode-form': true;
    'edit-form': true;
    'quick-form': true;
  }
  interface InputMap {
    'search-q': true;
    'portion-amt': true;
    'portion-unit': true;
    'edit-grams': true;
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
  }
}
