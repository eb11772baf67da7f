/** Page models of the home extras (recipes, fasting, progress photos) and cycle tracking, and their seeds. */
import { storedJson } from '../harness.ts';
import type { Locator, Page } from 'playwright-core';
import { seedPerson, type SeedOptions } from './today.ts';

/** seedPerson with more fields of the person's record (recipes, fasting, weights, cycle) and the profile's sex. */
export function seedWith(record: Record<string, unknown>, o: SeedOptions & { sex?: 'female' | 'male' } = {}): Record<string, string> {
  // The seed maps storage keys to JSON strings, so each record has to be parsed, changed and
  // written back as a string; keys not touched here pass through the spread at the end.
  const seed = seedPerson(o);
  const person = JSON.parse(seed['kalvio.p.main']) as Record<string, unknown> & { profile: Record<string, unknown> };
  // Set before `record` is merged, so a `profile` inside `record` replaces this one whole, sex
  // included.
  if (o.sex) person.profile.sex = o.sex;
  const global = JSON.parse(seed['kalvio.global']) as { settings: Record<string, unknown> };
  // The gallery's one-time notice has been seen, so the chooser opens at once.
  global.settings.seenGalleryNotice = true;
  // The merge is shallow: a key in `record` replaces the seeded value outright, so `{ weights: []
  // }` empties the weights while the seeded logs stay.
  return { ...seed, 'kalvio.global': JSON.stringify(global), 'kalvio.p.main': JSON.stringify({ ...person, ...record }) };
}

/** The active person's stored record. */
export async function storedPerson(page: Page): Promise<Record<string, unknown>> {
  // Writes follow the paint; wait until the stored copy has caught up.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
  // With nothing stored yet the result is an empty object, so a test sees missing fields as
  // undefined instead of failing on null.
  return storedJson<Record<string, unknown> | null>(page, 'kalvio.p.main').then((r) => r ?? {});
}

/**
 * Base of the page models below. Its locators are looked up again at each use, so they can be made
 * before the sheet opens and survive a redraw.
 */
export class SheetModel {
  constructor(readonly page: Page) {}
  get sheet(): Locator {
    return this.page.locator('#sheet');
  }
  title(): Promise<string> {
    return this.sheet.locator('.sheet-title').innerText();
  }
  button(name: string | RegExp): Locator {
    // A string must match the button's whole name, case included; a RegExp may match part of it,
    // which suits names that carry changing text.
    return this.sheet.getByRole('button', { name, exact: typeof name === 'string' });
  }
  toast(): Locator {
    return this.page.locator('#toast');
  }
  /** Answers the app's yes/no question with yes (its action's button), after checking its text. */
  async confirm(text: string): Promise<void> {
    // The text is part of the lookup, so a dialog asking something else is not answered: the click
    // waits and then times out.
    const d = this.page.locator('dialog[open]', { hasText: text });
    await d.locator('.app-dialog-ok').click();
  }
  async waitToast(text: string): Promise<void> {
    // Filtering by text keeps an earlier toast, still showing, from ending the wait.
    await this.page.locator('#toast', { hasText: text }).waitFor();
  }
}

export class RecipesPage extends SheetModel {
  async open(): Promise<void> {
    await this.page.locator('.add-btn').click();
    await this.sheet.getByRole('button', { name: /My recipes/ }).click();
    // The add menu and the recipes share `#sheet`, so only the new title shows that the switch is
    // done.
    await this.page.locator('.sheet-title', { hasText: 'My recipes' }).waitFor();
  }
  field(label: string): Locator {
    return this.sheet.getByLabel(label, { exact: true });
  }
  search(q: string): Promise<void> {
    return this.sheet.getByLabel('Search ingredient').fill(q);
  }
  async addResult(i: number): Promise<void> {
    // `i` counts from 0. The click waits for such a row to appear, but not for the list to match
    // the latest `search`.
    await this.sheet.locator('.recipe-result').nth(i).click();
  }
  rows(): Locator {
    return this.sheet.locator('.recipe-row');
  }
  total(): Promise<string> {
    return this.sheet.locator('.recipe-total').innerText();
  }
}

export class FastingPage extends SheetModel {
  card(): Locator {
    return this.page.locator('.fast-card');
  }
  async open(): Promise<void> {
    await this.card().click();
    await this.page.locator('.sheet-title', { hasText: 'Fasting & Ramadan' }).waitFor();
  }
  toggle(): Locator {
    return this.sheet.getByRole('switch', { name: 'Fasting timer' });
  }
  chip(label: string): Locator {
    return this.sheet.getByRole('button', { name: label, exact: true });
  }
  time(label: string): Locator {
    // Matches part of the label in any case, unlike `chip`, so the label given must fit a single
    // field before it can be filled.
    return this.sheet.getByLabel(label);
  }
}

export class PhotosPage extends SheetModel {
  card(): Locator {
    return this.page.locator('.photos-card');
  }
  async show(): Promise<void> {
    await this.page.locator('.tabbar [data-tab="progress"]').click();
    await this.card().locator('.photo-btns').waitFor();
  }
  photos(): Locator {
    return this.card().locator('.photo-cell img');
  }
  chips(): Locator {
    return this.card().locator('.photo-months .chip');
  }
  dialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Progress video' });
  }
}

export class CyclePage extends SheetModel {
  card(): Locator {
    return this.page.locator('.cy-card');
  }
  day(date: string): Locator {
    // `date` must be spelled as in `data-date`, and the day is found only while the calendar has
    // it drawn.
    return this.sheet.locator(`.cy-day[data-date="${date}"]`);
  }
  calTitle(): Promise<string> {
    return this.sheet.locator('.cy-cal-title').innerText();
  }
}

/**
 * `seedPhotos` spreads the row first and its drawn JPEG after, so `data` here is always
 * overwritten. `id` is the store's key: two rows with the same id leave only the later one.
 */
export const photoRecord = (id: string, date: string) => ({ id, profile: 'main', date, data: '' });

/** Puts photos into the database before the app opens it (the data is a small drawn JPEG). */
export const seedPhotos = (rows: ReturnType<typeof photoRecord>[]) => `(() => {
  if (sessionStorage.getItem('__photos')) return;
  sessionStorage.setItem('__photos', '1');
  const c = Object.assign(document.createElement('canvas'), { width: 300, height: 400 });
  const data = c.toDataURL('image/jpeg', 0.8);
  const req = indexedDB.open('kalvio-photos', 1);
  req.onupgradeneeded = () => req.result.createObjectStore('photos', { keyPath: 'id' });
  req.onsuccess = () => {
    const tx = req.result.transaction('photos', 'readwrite');
    for (const r of ${JSON.stringify(rows)}) tx.objectStore('photos').put({ ...r, data });
    tx.oncomplete = () => req.result.close();
  };
})()`;

