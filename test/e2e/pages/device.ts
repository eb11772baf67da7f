/** Page models of the phone integrations: the Reminders card and the Health Connect row of Settings, and the steps on Today. */
import { storedJson } from '../harness.ts';
import type { Locator, Page } from 'playwright-core';
import { seedPerson, type SeedOptions } from './today.ts';

/** A seeded person whose device settings carry `settings` too (reminders, step flags). */
export function seedDevice(settings: Record<string, unknown>, o: SeedOptions = {}): Record<string, string> {
  const seed = seedPerson(o);
  const g = JSON.parse(seed['kalvio.global']) as { settings: Record<string, unknown> };
  g.settings = { ...g.settings, ...settings };
  return { ...seed, 'kalvio.global': JSON.stringify(g) };
}

export class SettingsDevice {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.locator('#tabbar').getByRole('button', { name: 'Settings', exact: true }).click();
    await this.page.locator('#view .settings').waitFor();
  }

  get remindersLabel(): Locator {
    return this.page.locator('#view h2.set-sec', { hasText: 'Reminders' });
  }

  get remindersCard(): Locator {
    return this.page.locator('#view .rem-card');
  }

  reminderSwitch(label: string): Locator {
    return this.page.getByRole('switch', { name: `${label} reminder`, exact: true });
  }

  reminderTime(label: string): Locator {
    return this.page.getByLabel(`${label} reminder time`, { exact: true });
  }

  /** Types a time into the field and leaves it, as the time picker's "Set" does. */
  async setTime(label: string, value: string): Promise<void> {
    await this.reminderTime(label).fill(value);
    await this.reminderTime(label).dispatchEvent('change');
  }

  healthButton(name: 'Connect' | 'Refresh now'): Locator {
    return this.page.locator('#view .srow', { hasText: 'Health Connect' }).getByRole('button', { name, exact: true });
  }

  /** The stored device settings. */
  async stored(): Promise<Record<string, unknown>> {
    return storedJson<{ settings: Record<string, unknown> } | null>(this.page, 'kalvio.global').then((g) => (g ?? ({} as { settings: Record<string, unknown> })).settings);
  }

  /** The stored day of the active person. */
  async storedDay(date: string): Promise<Record<string, unknown> | undefined> {
    return storedJson<{ logs: Record<string, Record<string, unknown>> } | null>(this.page, 'kalvio.p.main').then((r) => r?.logs?.[date]);
  }
}
