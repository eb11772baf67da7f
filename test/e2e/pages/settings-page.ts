/** Page models of the Settings tab, the profile form and the family profiles sheet. */
import { readStore, storedJson } from '../harness.ts';
import type { Locator, Page } from 'playwright-core';
import { ShellPage } from './shell-page.ts';

/**
 * Inherits the tab bar, sheet and toast locators from the shell, so goTo and toast below act on
 * the frame rather than on the settings view.
 */
export class SettingsPage extends ShellPage {
  readonly view: Locator;
  readonly keyField: Locator;

  constructor(page: Page) {
    super(page);
    this.view = page.locator('#view .settings');
    this.keyField = page.locator('#api-key');
  }

  async open(): Promise<void> {
    await this.goTo('Settings');
    await this.view.waitFor();
  }

  /**
   * A string must equal the whole accessible name, so 'Edit' cannot also match a longer label; a
   * RegExp is matched as written.
   */
  button(name: string | RegExp): Locator {
    return this.view.getByRole('button', { name, exact: typeof name === 'string' });
  }

  /** The expandable row with this title, opened. */
  async expand(title: string): Promise<void> {
    const d = this.view.locator('details.sdet', { hasText: title });
    // Clicking the summary toggles the row, so one that is already open is left alone; a second
    // call with the same title does not close it.
    if (!(await d.evaluate((el) => (el as HTMLDetailsElement).open))) await d.locator('summary').click();
  }

  async toastText(text: string | RegExp): Promise<void> {
    await this.toast.filter({ hasText: text }).waitFor();
  }

  /** The stored device settings. */
  stored(): Promise<Record<string, unknown>> {
    // Gives an empty object when the record or its settings are missing, so a test can read a key
    // without a null check.
    return storedJson<{ settings?: Record<string, unknown> } | null>(this.page, 'kalvio.global').then((g) => g?.settings ?? {});
  }

  /**
   * The whole store as one string, so a test can search for a value under whichever key it landed.
   */
  allStorage(): Promise<string> {
    return readStore(this.page).then((all) => JSON.stringify(all));
  }

  /** Chooses a file in the import chooser, as the system picker would. */
  async importText(text: string, name = 'backup.json'): Promise<void> {
    // Starts listening before the click, since the event could fire before a later wait began; the
    // promise is awaited only after the click.
    const chooser = this.page.waitForEvent('filechooser');
    await this.button('⬆️ Import').click();
    await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
  }
}

export class ProfileFormPage {
  readonly form: Locator;
  constructor(readonly page: Page) {
    this.form = page.locator('#onb-form');
  }
  field(label: string): Locator {
    return this.form.getByLabel(label, { exact: true });
  }
  preview(): Locator {
    return this.page.locator('#onb-preview');
  }
  async units(which: 'kg · cm' | 'lb · ft/in'): Promise<void> {
    await this.form.getByRole('button', { name: which }).click();
  }
  async save(): Promise<void> {
    await this.form.getByRole('button', { name: 'Save profile' }).click();
  }
}

export class ProfilesSheet {
  readonly sheet: Locator;
  constructor(readonly page: Page) {
    this.sheet = page.locator('#sheet');
  }
  async waitOpen(): Promise<void> {
    await this.sheet.locator('.prof-list').waitFor();
  }
  /**
   * The name matches as a substring, so 'Ana' would also find a row for 'Anand'.
   */
  row(name: string): Locator {
    return this.sheet.locator('.prof-row', { hasText: name });
  }
}
