/**
 * The only way markup draws a registry name: `data-action=${act('q-pick')}`. Each helper returns
 * its argument unchanged; its parameter type is the closed list of declared names, so a misspelt
 * or undeclared name fails to compile instead of drawing a control that does nothing.
 */
import type { ActionName, ChangeKey, FormName, InputKey, Registries, SheetName } from '../shell/types.ts';

export const act = (name: ActionName): ActionName => name;
export const formId = (name: FormName): FormName => name;
export const inputKey = (key: InputKey): InputKey => key;
export const changeKey = (key: ChangeKey): ChangeKey => key;
export const sheetName = (name: SheetName): SheetName => name;

/** True when a sheet view of this name can be drawn now (a name read from the page is any text). */
export function isSheetName(registries: Registries, name: string): name is SheetName {
  return name === 'loading' || (name !== '_rerender' && Object.hasOwn(registries.sheets, name));
}
