/** Page model of the recipe ideas and tips sheets. */
import type { Locator, Page } from 'playwright-core';

/**
 * The locators are resolved afresh on each use, so one instance follows the sheet as its content
 * changes. The openers, category and recipe each wait for the new title before returning, so the
 * next call acts on the view they asked for.
 */
export class LibraryPage {
  readonly sheet: Locator;
  readonly title: Locator;

  constructor(readonly page: Page) {
    this.sheet = page.locator('#sheet');
    this.title = page.locator('#sheet .sheet-title');
  }

  async openRecipeIdeas(): Promise<void> {
    await this.page.locator('#view').getByRole('button', { name: /^Recipe ideas/ }).click();
    await this.title.getByText('Recipe ideas').waitFor();
  }

  async openTips(): Promise<void> {
    await this.page.locator('#view').getByRole('button', { name: /^Tips/ }).click();
    // An exact match takes the whole title, case included; without it, any title merely containing
    // "tips" would end the wait early.
    await this.title.getByText('Tips', { exact: true }).waitFor();
  }

  /** Each category tile's label and its "{n} recipes" line, in order. */
  tiles(): Promise<string[][]> {
    // Reads whatever tiles exist at that moment without waiting, so a sheet with none gives an
    // empty array. A tile lacking its count line still yields a pair, with '' in second place.
    return this.sheet.locator('.lib-cat').evaluateAll((els) => els.map((e) => [e.querySelector('.lib-cat-label')?.textContent ?? '', e.querySelector('.lib-cat-count')?.textContent ?? '']));
  }

  async category(label: string): Promise<void> {
    await this.sheet.getByRole('button', { name: new RegExp(`^${label}`) }).click();
    await this.title.getByText(label, { exact: true }).waitFor();
  }

  rows(): Locator {
    return this.sheet.locator('.lib-row');
  }

  async recipe(name: string): Promise<void> {
    await this.sheet.getByRole('button', { name: new RegExp(`^${name}`) }).click();
    await this.title.getByText(name, { exact: true }).waitFor();
  }

  async back(): Promise<void> {
    // Returns right after the click, unlike the methods that open a view, so the caller waits for
    // whatever should appear next.
    await this.sheet.getByRole('button', { name: 'Back' }).click();
  }

  async chooseMeal(label: string): Promise<void> {
    await this.sheet.getByRole('group', { name: 'Meal' }).getByRole('button', { name: label }).click();
  }

  get logButton(): Locator {
    return this.sheet.getByRole('button', { name: /^\+ Log to/ });
  }

  /** Runs an action with these parameters from a button placed in the open sheet, as a stale or edited page could. */
  async runAction(action: string, data: Record<string, string>): Promise<void> {
    // The callback runs in the browser and cannot see this method's variables, so both values are
    // passed in as a serialised pair.
    await this.page.evaluate(
      ([a, d]) => {
        const b = document.createElement('button');
        b.type = 'button';
        b.id = 'lib-test-action';
        b.dataset.action = a as string;
        // Keys are in dataset form: mealId becomes the attribute data-meal-id.
        Object.assign(b.dataset, d);
        b.textContent = 'run';
        // With no sheet body in the page nothing is appended, and the click below then waits until
        // it times out.
        document.getElementById('sheet-body')?.append(b);
      },
      [action, data] as const,
    );
    await this.page.locator('#lib-test-action').click();
  }
}
