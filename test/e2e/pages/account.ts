import type { Locator, Page } from 'playwright-core';

/** The account card in Settings and the sign-in sheet. */
export class AccountPage {
  readonly card: Locator;
  readonly sheet: Locator;
  readonly toast: Locator;
  readonly status: Locator;

  constructor(readonly page: Page) {
    this.card = page.locator('#view .acct-card');
    this.sheet = page.locator('#sheet');
    this.toast = page.locator('#toast');
    this.status = page.locator('#sync-status');
  }

  async openSettings(): Promise<void> {
    await this.page.locator('#tabbar').getByRole('button', { name: 'Settings', exact: true }).click();
    await this.card.waitFor();
  }

  /** Opens the sheet from the card's "Create account" or "Sign in". */
  async openSheet(mode: 'Create account' | 'Sign in'): Promise<void> {
    await this.card.getByRole('button', { name: mode, exact: true }).click();
    await this.sheet.locator('#auth-form').waitFor();
  }

  async fill(email: string, password: string): Promise<void> {
    await this.sheet.getByLabel('Email').fill(email);
    await this.sheet.locator('input[name="password"]').fill(password);
  }

  submit(): Locator {
    // Returns the button without clicking it, so a test can also check its state.
    return this.sheet.locator('#auth-form button[type="submit"]');
  }

  /** The sheet's "Continue with Google". */
  google(): Locator {
    return this.sheet.getByRole('button', { name: 'Continue with Google' });
  }

  forgot(): Locator {
    // Matches all three labels, so one locator keeps finding the button while its text changes.
    return this.sheet.getByRole('button', { name: /Forgot password\?|Sending…|Email sent ✓/ });
  }

  async confirm(): Promise<void> {
    await this.page.locator('dialog[open]').locator('.app-dialog-ok').click();
  }

  /** Waits for a toast with this text. */
  async toastSays(text: string | RegExp): Promise<void> {
    await this.toast.filter({ hasText: text }).waitFor();
  }
}
