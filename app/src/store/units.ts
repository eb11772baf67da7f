/** Conversion between the stored metric values and the person's display units. */
import type { Settings } from './types.ts';
import { round } from './round.ts';

const LB_PER_KG = 2.20462;

export interface Units {
  weight(): 'kg' | 'lb';
  height(): 'cm' | 'ftin';
  /** kg in the display unit. */
  w(kg: number): number;
  /** A value in the display unit back to kg. */
  kg(value: number): number;
  ftin(cm: number): [feet: number, inches: number];
  /** A height for display: "5 ft 7 in" or "170 cm". */
  h(cm: number): string;
}

export function ftin(cm: number): [number, number] {
  const total = (Number.isFinite(cm) ? cm : 0) / 2.54;
  let feet = Math.floor(total / 12);
  let inches = round(total - 12 * feet);
  if (inches === 12) {
    feet += 1;
    inches = 0;
  }
  return [feet, inches];
}

export function createUnits(getSettings: () => Partial<Pick<Settings, 'weightUnit' | 'heightUnit'>> | null | undefined): Units {
  const weight = (): 'kg' | 'lb' => (getSettings()?.weightUnit === 'lb' ? 'lb' : 'kg');
  const height = (): 'cm' | 'ftin' => (getSettings()?.heightUnit === 'ftin' ? 'ftin' : 'cm');
  return {
    weight,
    height,
    w: (kg) => (weight() === 'lb' ? kg * LB_PER_KG : kg),
    kg: (value) => (weight() === 'lb' ? value / LB_PER_KG : value),
    ftin,
    h(cm) {
      if (height() === 'ftin') {
        const [f, i] = ftin(cm);
        return `${f} ft ${i} in`;
      }
      return `${round(cm)} cm`;
    },
  };
}
