/** Page model of the Today screen, and the seeded people its tests start from. */
import { storedJson } from '../harness.ts';
import type { Locator, Page } from 'playwright-core';
import { DOUBLE_TAP_MS } from '../../../app/src/ui/double-tap.ts';

export interface SeedItem {
  meal: 'breakfast' | 'lunch' | 'dinner' | 'snack';
  name: string;
  kcal: number;
  p?: number;
  c?: number;
  f?: number;
  fib?: number;
  sug?: number;
  na?: number;
  grams?: number;
}

/**
 * One day's log. Fields left out are filled in or omitted by seedPerson, which treats a null
 * watchKcal differently from a missing one: null is stored, missing adds no key.
 */
export interface SeedDay {
  items?: SeedItem[];
  water?: number;
  activities?: Record<string, unknown>[];
  watchKcal?: number | null;
}

export interface SeedOptions {
  name?: string;
  weight?: number;
  customKcal?: number;
  waterGoal?: number;
  theme?: 'light' | 'dark' | 'auto';
  goals?: Record<string, unknown>;
  /**
   * Keyed by date in the form '2026-03-04'.
   */
  logs?: Record<string, SeedDay>;
  conditions?: string[];
}

/** A person with a profile (woman, 30, 165 cm, 65 kg, light activity, maintain) for open({storage}). */
export function seedPerson(o: SeedOptions = {}): Record<string, string> {
  const logs: Record<string, unknown> = {};
  // Counts across all days, not per day, so item ids stay unique within the person: four items on
  // the first day take i0 to i3 and the next day starts at i4.
  let n = 0;
  for (const [date, day] of Object.entries(o.logs ?? {})) {
    // The item is spread last, so what the test gives replaces the defaults: { meal: 'snack',
    // name: 'Banana', kcal: 105 } is stored with 100 grams and zero nutrients, while grams: 150
    // would win over the 100.
    logs[date] = {
      items: (day.items ?? []).map((it) => ({ id: `i${n++}`, time: 0, grams: 100, p: 0, c: 0, f: 0, fib: 0, sug: 0, na: 0, source: 'manual', ...it })),
      water: day.water ?? 0,
      ...(day.activities ? { activities: day.activities } : {}),
      ...(day.watchKcal !== undefined ? { watchKcal: day.watchKcal } : {}),
    };
  }
  const settings = {
    waterGoal: o.waterGoal ?? 8,
    theme: o.theme ?? 'light',
    customKcal: o.customKcal ?? 2000,
    themeV2: true,
  };
  const person = {
    profile: {
      name: o.name ?? 'Asha Rao',
      sex: 'female',
      age: 30,
      height: 165,
      weight: o.weight ?? 65,
      activity: 1.375,
      goal: 'maintain',
      targetWeight: null,
      ...(o.conditions ? { quiz: { conditions: o.conditions } } : {}),
    },
    logs,
    weights: [],
    recent: [],
    chat: [],
    recipes: [],
    usuals: [],
    fasting: { on: false, plan: '16:8', start: '20:00', end: '12:00' },
    ...(o.goals ? { goals: o.goals } : {}),
  };
  // The id 'main' ties the two records together: it is in the profile list, it is the active id,
  // and it ends the key of the person's own record. Change it in one place and the others must
  // follow, as must stored() below. Values are JSON text because storage holds strings only.
  return {
    'kalvio.global': JSON.stringify({ settings, profiles: [{ id: 'main', name: person.profile.name }], active: 'main' }),
    'kalvio.p.main': JSON.stringify(person),
  };
}

export class TodayPage {
  constructor(readonly page: Page) {}

  get view(): Locator {
    return this.page.locator('#view');
  }

  get hero(): Locator {
    return this.page.locator('.hero');
  }

  heroLabel(): Promise<string> {
    return this.hero.locator('.hero-label').innerText();
  }

  heroNumber(): Promise<string> {
    return this.hero.locator('.hero-num').innerText();
  }

  heroSub(): Promise<string> {
    return this.hero.locator('.hero-sub').innerText();
  }

  ringPct(): Promise<string> {
    return this.hero.locator('.ring-pct').innerText();
  }

  /**
   * Finds the stat by its label first, then narrows to the value inside it, so the text read holds
   * the figure without the label.
   */
  stat(label: string): Locator {
    return this.hero.locator('.hero-stat', { hasText: label }).locator('.hero-stat-v');
  }

  /**
   * The meal goes into a class name, so pass the key as in SeedItem, such as 'lunch', not a
   * displayed title.
   */
  mealTile(meal: string): Locator {
    return this.page.locator(`.meal-tile.meal-${meal}`);
  }

  /** The tile's line as the eye sees it (without the words that stand in for its symbols). */
  mealLine(meal: string): Promise<string> {
    return this.mealTile(meal)
      .locator('.meal-line')
      .evaluate((el) => {
        // Works on a copy, because removing the hidden words from the live tile would change the
        // page under test.
        const copy = el.cloneNode(true) as HTMLElement;
        for (const h of copy.querySelectorAll('.visually-hidden')) h.remove();
        // Collapses runs of whitespace left by the markup and the removed words, so tests compare
        // against single spaces.
        return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
      });
  }

  mealButton(meal: string): Locator {
    return this.mealTile(meal).locator('.meal-open');
  }

  get assess(): Locator {
    return this.page.getByRole('button', { name: '✨ Daily assessment' });
  }

  get glasses(): Locator {
    return this.page.locator('.water-card .glass');
  }

  fullGlasses(): Locator {
    return this.page.locator('.water-card .glass.full');
  }

  waterTitle(): Promise<string> {
    return this.page.locator('.water-title').innerText();
  }

  glass(i: number): Locator {
    // The label is singular for one glass only. The exact match matters: without it '2 glasses'
    // would also match '12 glasses'.
    return this.page.locator('.water-card').getByRole('button', { name: i === 1 ? '1 glass' : `${i} glasses`, exact: true });
  }

  async addGlass(): Promise<void> {
    await this.page.getByRole('button', { name: 'Add glass', exact: true }).click();
  }

  async removeGlass(): Promise<void> {
    await this.page.getByRole('button', { name: 'Remove glass', exact: true }).click();
  }

  weekDays(): Locator {
    return this.page.locator('.week .wk-day');
  }

  /** Opens the month and moves the page's clock past the double-tap window, as a person's next tap would come. */
  async openCalendar(): Promise<void> {
    await this.page.getByRole('button', { name: 'Full month' }).click();
    await this.page.locator('.cal-title').waitFor();
    // The wait comes from the app's own constant, so it follows any change there. It runs after
    // the calendar is drawn, so the window opened by the tap has passed before the next one, such
    // as calPrev.
    await this.page.clock.fastForward(DOUBLE_TAP_MS);
  }

  calTitle(): Promise<string> {
    return this.page.locator('.cal-title').innerText();
  }

  async calPrev(): Promise<void> {
    await this.page.getByRole('button', { name: 'Previous month' }).click();
  }

  async dayPrev(): Promise<void> {
    await this.page.getByRole('button', { name: 'Previous day' }).click();
  }

  async dayNext(): Promise<void> {
    await this.page.getByRole('button', { name: 'Next day' }).click();
  }

  get activityCard(): Locator {
    return this.page.locator('#activity-card');
  }

  async addActivity(type: string, minutes: number): Promise<void> {
    // Two buttons share the name 'Add activity': this one on the card opens the sheet, and the
    // last one, looked up inside the sheet, submits it. Scoping each lookup keeps them apart.
    await this.activityCard.getByRole('button', { name: 'Add activity' }).click();
    const sheet = this.page.locator('.act-sheet');
    await sheet.getByRole('button', { name: type }).click();
    await sheet.getByLabel('Minutes').fill(String(minutes));
    await sheet.getByRole('button', { name: 'Add activity' }).click();
  }

  /** The stored record of the active person, as the app last saved it. */
  stored(): Promise<Record<string, unknown>> {
    // Reads the record under the seeded id 'main', and gives an empty object when nothing is
    // stored there.
    return storedJson<Record<string, unknown> | null>(this.page, 'kalvio.p.main').then((r) => r ?? {});
  }
}
