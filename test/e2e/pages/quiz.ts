import { storedJson } from '../harness.ts';
import type { Locator, Page } from 'playwright-core';

/** The sign-up questionnaire as a user walks it: fields, option taps, Continue and Back. */
export class QuizPage {
  readonly title: Locator;
  readonly sub: Locator;
  readonly error: Locator;
  readonly next: Locator;
  readonly back: Locator;
  readonly cancel: Locator;
  readonly progress: Locator;
  readonly bmi: Locator;
  readonly toast: Locator;

  constructor(readonly page: Page) {
    this.title = page.locator('#view .q-title');
    this.sub = page.locator('#view .q-sub');
    this.error = page.locator('#view .q-err');
    this.next = page.locator('#view [data-action="q-next"]');
    this.back = page.locator('#topbar').getByRole('button', { name: 'Back' });
    this.cancel = page.locator('#topbar').getByRole('button', { name: 'Cancel' });
    this.progress = page.locator('#topbar [role="progressbar"]');
    this.bmi = page.locator('#view .q-bmi');
    this.toast = page.locator('#toast');
  }

  /** The id of the step on screen. */
  step(): Promise<string | null> {
    return this.page.locator('#view .q-wrap').getAttribute('data-step');
  }

  async waitStep(id: string): Promise<void> {
    await this.page.locator(`#view .q-wrap[data-step="${id}"]`).waitFor();
  }

  option(label: string): Locator {
    return this.page.locator('#view .q-opt').filter({ has: this.page.locator('b', { hasText: new RegExp(`^${escapeRe(label)}$`) }) });
  }

  /** Taps options, after the guard against double taps has passed (a tap right after a step change is ignored). */
  async choose(...labels: string[]): Promise<void> {
    if (labels.length) await this.page.clock.runFor(400);
    for (const l of labels) await this.option(l).click();
  }

  field(label: string): Locator {
    return this.page.locator('#view').getByLabel(label, { exact: true });
  }

  async fill(label: string, value: string): Promise<void> {
    await this.field(label).fill(value);
  }

  /** Continue, after the guard against double taps has passed. */
  async continue(): Promise<void> {
    const before = await this.step();
    await this.page.clock.runFor(400);
    await this.next.click();
    if (before) await this.page.waitForFunction((b) => document.querySelector('#view .q-wrap')?.getAttribute('data-step') !== b || !!document.querySelector('#view .q-err')?.textContent, before);
  }

  async goBack(): Promise<void> {
    await this.back.click();
  }

  async units(which: 'kg · cm' | 'lb · ft/in'): Promise<void> {
    await this.page.clock.runFor(400);
    await this.page.locator('#view .q-units').getByRole('button', { name: which }).click();
  }

  /** Name, goal, motive, sex and age, height and weight (metric fields). */
  async basics(o: { name?: string; goal: string; sex?: string; age?: string; height?: string; weight?: string }): Promise<void> {
    await this.waitStep('name');
    if (o.name) await this.fill('First name', o.name);
    await this.continue();
    await this.choose(o.goal);
    await this.continue();
    await this.choose('Better health');
    await this.continue();
    await this.choose(o.sex ?? 'Female');
    await this.fill('Age', o.age ?? '30');
    await this.continue();
    await this.waitStep('body');
    if (o.height !== undefined) await this.fill('Height (cm)', o.height);
    if (o.weight !== undefined) await this.fill('Current weight (kg)', o.weight);
    await this.continue();
  }

  /** Activity through health; ends on whatever step follows health (building, or steps on the phone app). */
  async lifestyle(o: { activity?: string; conditions?: string[]; habits?: string[] } = {}): Promise<void> {
    await this.waitStep('activity');
    await this.choose(o.activity ?? 'Lightly active');
    await this.continue();
    await this.continue(); // diet: "No preference" is the default
    await this.choose(...(o.habits ?? []));
    await this.continue();
    await this.choose('7–8 hours', '6–8 glasses');
    await this.continue();
    await this.choose(...(o.conditions ?? ['None of these']));
    await this.continue();
  }

  /** From the building step to the plan: the building step moves on by itself after 1.9 s. */
  async waitForPlan(): Promise<void> {
    await this.waitStep('building');
    await this.page.clock.runFor(2000);
    await this.waitStep('plan');
  }

  /** The plan's finish button; the clock then runs past the next frame, after which the app writes and toasts. */
  async finish(): Promise<void> {
    await this.page.locator('#view [data-action="q-finish"]').click();
    await this.page.clock.runFor(100);
  }

  /** What the app stored, parsed. */
  stored(key: string): Promise<unknown> {
    return storedJson(this.page, key);
  }
}

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
