import { storedJson } from '../harness.ts';
import type { BrowserContext, Locator, Page } from 'playwright-core';

/** The logging sheets: add menu, search, portion, barcode, quick add, item editor, meal sheet. */
export class LoggingPage {
  readonly sheet: Locator;
  readonly title: Locator;
  readonly toast: Locator;
  readonly searchField: Locator;
  readonly amount: Locator;
  readonly unit: Locator;

  constructor(readonly page: Page) {
    this.sheet = page.locator('#sheet');
    this.title = page.locator('#sheet-title');
    this.toast = page.locator('#toast');
    this.searchField = page.getByRole('searchbox', { name: 'Search foods' });
    this.amount = this.sheet.getByLabel('Amount');
    this.unit = this.sheet.getByLabel('Unit');
  }

  async openMenu(): Promise<void> {
    await this.page.getByRole('button', { name: 'Add food' }).click();
    await this.title.getByText('Add food').waitFor();
  }

  /** One of the menu's ways of adding food, by its title. */
  async choose(title: 'Search' | 'Barcode' | 'Quick add' | 'Snap a photo' | 'Describe' | 'Scan label' | 'My recipes'): Promise<void> {
    await this.sheet.locator('.add-opt', { hasText: title }).click();
  }

  /** Quick add of a named food with its calories, to the meal the menu offers. */
  async quickAdd(name: string, kcal: number): Promise<void> {
    await this.openMenu();
    await this.choose('Quick add');
    await this.field('quick-form', 'name').fill(name);
    await this.field('quick-form', 'kcal').fill(String(kcal));
    await this.sheet.getByRole('button', { name: /^Add to / }).click();
  }

  async openSearch(): Promise<void> {
    await this.openMenu();
    await this.choose('Search');
    await this.searchField.waitFor();
  }

  rows(list: 'local' | 'online' | 'recent'): Locator {
    return this.sheet.locator(`.food-row[data-list="${list}"]`);
  }

  row(name: string): Locator {
    return this.sheet.locator('.food-row', { has: this.page.locator('.food-name', { hasText: name }) });
  }

  names(list: 'local' | 'online' | 'recent'): Promise<string[]> {
    return this.rows(list).locator('.food-name').allInnerTexts();
  }

  chip(label: string): Locator {
    return this.sheet.getByRole('button', { name: label, exact: true });
  }

  addButton(): Locator {
    return this.sheet.getByRole('button', { name: /^Add to / });
  }

  /** The meal tile on Today that opens the meal sheet. */
  async openMeal(label: string): Promise<void> {
    await this.page.locator(`[data-action="open-meal"][data-meal="${label}"]`).click();
    await this.sheet.locator('.meal-summary').waitFor();
  }

  item(name: string): Locator {
    return this.sheet.locator('.meal-item', { hasText: name });
  }

  field(form: string, name: string): Locator {
    return this.page.locator(`#${form} [name="${name}"]`);
  }

  /** Answers the app's own confirmation or prompt dialog. */
  async answerDialog(answer: boolean | string): Promise<void> {
    const dialog = this.page.locator('dialog.app-dialog');
    await dialog.waitFor();
    if (typeof answer === 'string') await dialog.locator('input').fill(answer);
    // The yes button names its action on questions that delete ("Delete", "Remove").
    await (answer === false ? dialog.getByRole('button', { name: 'Cancel' }) : dialog.locator('.app-dialog-ok')).click();
  }

  /** The active person's stored record, as the app wrote it. */
  stored(): Promise<{ logs: Record<string, { items: Record<string, unknown>[] }>; recent: { name: string }[]; usuals: { id: string; name: string; items: Record<string, unknown>[] }[] }> {
    return storedJson(this.page, 'kalvio.p.main').then((r) => r ?? {});
  }

  /**
   * Hands a food to the portion sheet the way the label reader and the recipes do: through the
   * logging module's `pickFood`. The app keeps no global handle on its modules, so the test finds
   * the live module object in the page's heap with the devtools protocol (Runtime.queryObjects),
   * which leaves the app's code free of test-only paths.
   */
  async pickFood(context: BrowserContext, food: Record<string, unknown>, back: string): Promise<void> {
    const cdp = await context.newCDPSession(this.page);
    try {
      const { result: proto } = await cdp.send('Runtime.evaluate', { expression: 'Object.prototype' });
      const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.objectId as string });
      const { result: mod } = await cdp.send('Runtime.callFunctionOn', {
        objectId: objects.objectId as string,
        functionDeclaration: 'function () { return this.find((o) => o && typeof o.pickFood === "function" && typeof o.stopScanner === "function"); }',
      });
      if (!mod.objectId) throw new Error('The logging module is not loaded');
      await cdp.send('Runtime.callFunctionOn', {
        objectId: mod.objectId,
        functionDeclaration: 'function (food, back) { this.pickFood(food, back); }',
        arguments: [{ value: food }, { value: back }],
      });
    } finally {
      await cdp.detach();
    }
  }
}
