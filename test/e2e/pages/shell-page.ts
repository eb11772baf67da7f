import type { Locator, Page } from 'playwright-core';

/** The frame every screen lives in: tabs, the add button, the bottom sheet and the toast. */
export class ShellPage {
  readonly tabbar: Locator;
  readonly addButton: Locator;
  readonly sheet: Locator;
  readonly backdrop: Locator;
  readonly toast: Locator;
  readonly topbar: Locator;
  readonly datePill: Locator;

  constructor(readonly page: Page) {
    this.tabbar = page.locator('#tabbar');
    this.addButton = page.getByRole('button', { name: 'Add food' });
    this.sheet = page.locator('#sheet');
    this.backdrop = page.locator('#sheet-backdrop');
    this.toast = page.locator('#toast');
    this.topbar = page.locator('#topbar');
    this.datePill = page.locator('#topbar .day-pill');
  }

  tab(name: 'Today' | 'Progress' | 'Coach' | 'Settings'): Locator {
    return this.tabbar.getByRole('button', { name, exact: true });
  }

  async goTo(name: 'Today' | 'Progress' | 'Coach' | 'Settings'): Promise<void> {
    await this.tab(name).click();
  }

  title(): Promise<string> {
    return this.topbar.locator('h1').innerText();
  }

  async isSheetOpen(): Promise<boolean> {
    return this.sheet.evaluate((el) => el.classList.contains('open') && getComputedStyle(el).visibility === 'visible');
  }

  historyLength(): Promise<number> {
    return this.page.evaluate(() => history.length);
  }

  themeColour(): Promise<string | null> {
    return this.page.locator('meta[name="theme-color"]').getAttribute('content');
  }

  /** A plain button carrying an action, placed inside the open sheet as any sheet view would. */
  async addActionButtonToSheet(action: string, id: string): Promise<Locator> {
    await this.page.evaluate(
      ([a, i]) => {
        const b = document.createElement('button');
        b.type = 'button';
        b.id = i;
        b.dataset.action = a;
        b.textContent = a;
        document.getElementById('sheet-body')?.append(b);
      },
      [action, id],
    );
    return this.page.locator(`#${id}`);
  }

  /**
   * Submits the Progress screen's weight form the way it is built (form id "weight-form", field
   * "kg"), placed on the page, so the shell's own submit path runs whatever screen is showing.
   */
  async submitWeight(value: string): Promise<void> {
    await this.page.evaluate((v) => {
      let form = document.getElementById('weight-form') as HTMLFormElement | null;
      if (!form) {
        form = document.createElement('form');
        form.id = 'weight-form';
        form.innerHTML = '<input name="kg" aria-label="Weight"><button>Save</button>';
        document.body.append(form);
      }
      (form.elements.namedItem('kg') as HTMLInputElement).value = v;
      form.requestSubmit();
    }, value);
  }
}
