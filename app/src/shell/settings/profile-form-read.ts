/** Reading the profile form into metric values; pure apart from the form it is given. */
import { round1 } from '../../store/round.ts';
import type { OnbDraft } from '../types.ts';

export const ONB_FORM_ID = 'onb-form';

/** A form field's text, or undefined when the form has no such field. */
export type FieldText = (name: string) => string | undefined;

/** `readOnbForm` over any field reader; `kg` converts the display weight to kg. */
export function readOnbFields(field: FieldText, kg: (value: number) => number): OnbDraft {
  const numberIn = (name: string) => Number(field(name) ?? '');
  const zeroIfEmpty = (name: string) => {
    const t = (field(name) ?? '').trim();
    return t === '' ? 0 : Number(t);
  };
  const height = field('ft') !== undefined ? round1(zeroIfEmpty('ft') * 30.48 + zeroIfEmpty('inch') * 2.54) : numberIn('height');
  return {
    name: (field('name') ?? '').trim(),
    sex: field('sex') === 'male' ? 'male' : 'female',
    age: numberIn('age'),
    height,
    weight: round1(kg(numberIn('weight'))),
    activity: numberIn('activity'),
    goal: field('goal') ?? '',
  };
}

/** The form's values, or null when the form is not shown. */
export function readOnbForm(kg: (value: number) => number, doc: Document = document): OnbDraft | null {
  const form = doc.getElementById(ONB_FORM_ID);
  if (!(form instanceof HTMLFormElement)) return null;
  return readOnbFields((name) => {
    const el = form.elements.namedItem(name);
    return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el.value : undefined;
  }, kg);
}
