/** The update banners over the screen, and the page's visibility as a phone's lock or home button changes it. */
import type { Locator, Page } from 'playwright-core';

export class UpdateBanners {
  constructor(readonly page: Page) {}

  banner(id: string): Locator {
    return this.page.locator(`.banners [data-banner="${id}"]`);
  }

  async press(id: string, label: string): Promise<void> {
    await this.banner(id).getByRole('button', { name: label, exact: true }).click();
  }

  /** Hides and shows the page again, as switching apps does. */
  async hideAndShow(): Promise<void> {
    for (const v of [false, true]) {
      await this.page.evaluate((visible) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') });
        document.dispatchEvent(new Event('visibilitychange'));
      }, v);
    }
  }
}
