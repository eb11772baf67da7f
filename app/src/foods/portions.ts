/** The units of a food's amount picker. */
import type { Food } from './types.ts';

export interface PortionUnit {
  k: 'g' | 'serv' | 'oz' | 'cup' | 'tbsp' | 'tsp';
  label: string;
  /** Grams per unit. */
  g: number;
}

/** The units of the amount picker; cups and spoons are approximate, water-based volumes. */
export function portionUnits(food: Pick<Food, 'unit' | 'g'>): PortionUnit[] {
  const units: PortionUnit[] = [{ k: 'g', label: 'grams', g: 1 }];
  const unit = typeof food.unit === 'string' ? food.unit : '';
  // A serving of no weight would turn every amount into 0 g.
  const g = Number(food.g);
  if (!unit.endsWith(' g') && Number.isFinite(g) && g > 0) units.push({ k: 'serv', label: `× ${unit} (${food.g} g)`, g: food.g });
  units.push(
    { k: 'oz', label: 'ounces', g: 28.35 },
    { k: 'cup', label: 'cups (240 ml)', g: 240 },
    { k: 'tbsp', label: 'tablespoons', g: 15 },
    { k: 'tsp', label: 'teaspoons', g: 5 },
  );
  return units;
}
