/**
 * The closed lists of names the markup carries, and the only way markup draws one:
 * `data-action=${act('q-pick')}`. Each list is an interface keyed by name, so the shell and each
 * feature add their own names by declaration, in their own folder:
 *
 *   declare module '../ui/names.ts' {
 *     interface ActionMap { 'q-pick': true }
 *   }
 *
 * Each helper returns its argument unchanged; its parameter type is the closed list of declared
 * names, so a misspelt or undeclared name fails to compile instead of drawing a control that does
 * nothing. Declare a name when its handler lands, not before.
 */
import type { TemplateResult, nothing } from 'lit-html';

/** What lit-html can render: a template, text, or nothing. */
export type View = TemplateResult | string | typeof nothing;

/** Every action id (`data-action`). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ActionMap {}
export type ActionName = keyof ActionMap;

/** Every form id a submit handler answers. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FormMap {}
export type FormName = keyof FormMap;

/** Every key of typing in a field (`data-input`). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface InputMap {}
export type InputKey = keyof InputMap;

/** Every key of a field's change events (`data-change`). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ChangeMap {}
export type ChangeKey = keyof ChangeMap;

/** The parameters of each sheet view, by view name. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SheetMap {}
export type SheetName = keyof SheetMap;

export const act = (name: ActionName): ActionName => name;
export const formId = (name: FormName): FormName => name;
export const inputKey = (key: InputKey): InputKey => key;
export const changeKey = (key: ChangeKey): ChangeKey => key;
export const sheetName = (name: SheetName): SheetName => name;

/** True when a sheet view of this name can be drawn now (a name read from the page is any text). */
export function isSheetName(registries: { readonly sheets: object }, name: string): name is SheetName {
  return name === 'loading' || (name !== '_rerender' && Object.hasOwn(registries.sheets, name));
}
