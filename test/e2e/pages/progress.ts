/** Page model of the Progress tab and the insight sheet, and the seeded people their tests start from. */
import type { Locator, Page } from 'playwright-core';
import { seedPerson, type SeedDay, type SeedOptions } from './today.ts';

export interface ProgressSeed extends SeedOptions {
  weights?: { date: string; kg: number }[];
  targetWeight?: number | null;
  weightUnit?: 'kg' | 'lb';
  badges?: Record<string, string>;
  diary?: Record<string, boolean>;
  recipes?: Record<string, unknown>[];
  notes?: Record<string, string>;
  settings?: Record<string, unknown>;
}

/** seedPerson with weights, a goal weight, badges, diary options and notes. */
export function seedProgress(o: ProgressSeed = {}): Record<string, string> {
  const logs: Record<string, SeedDay> = { ...(o.logs ?? {}) };
  for (const d of Object.keys(o.notes ?? {})) logs[d] ??= {};
  const base = seedPerson({ ...o, logs });
  const global = JSON.parse(base['kalvio.global']) as { settings: Record<string, unknown> };
  Object.assign(global.settings, o.weightUnit ? { weightUnit: o.weightUnit } : {}, o.settings ?? {});
  const person = JSON.parse(base['kalvio.p.main']) as Record<string, unknown> & { profile: Record<string, unknown>; logs: Record<string, Record<string, unknown>> };
  if (o.weights) person.weights = o.weights;
  if (o.targetWeight !== undefined) person.profile.targetWeight = o.targetWeight;
  if (o.badges) person.badges = o.badges;
  if (o.diary) person.diary = o.diary;
  if (o.recipes) person.recipes = o.recipes;
  for (const [d, note] of Object.entries(o.notes ?? {})) person.logs[d].note = note;
  return { 'kalvio.global': JSON.stringify(global), 'kalvio.p.main': JSON.stringify(person) };
}

/** `n` consecutive days of food ending on `last` (an IsoDate), one lunch each. */
export function foodDays(last: string, n: number, kcal = 1800): Record<string, SeedDay> {
  const out: Record<string, SeedDay> = {};
  const [y, m, d] = last.split('-').map(Number);
  for (let i = 0; i < n; i++) {
    const t = new Date(y, m - 1, d - i, 12);
    const iso = `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
    out[iso] = { items: [{ meal: 'lunch', name: 'Dal', kcal: kcal - (i % 5) * 120, p: 60 + (i % 4) * 10, c: 200, f: 55, fib: 18 }], water: 4 + (i % 5) };
  }
  return out;
}

export class ProgressPage {
  constructor(readonly page: Page) {}

  get view(): Locator {
    return this.page.locator('#view');
  }

  /** Opens the tab and waits for the dashboard (its code comes on first use). */
  async open(): Promise<void> {
    await this.page.locator('#tabbar').getByRole('button', { name: 'Progress', exact: true }).click();
    await this.summary.waitFor();
  }

  get summary(): Locator {
    return this.page.locator('.prog-summary');
  }

  async summaryTexts(): Promise<string[]> {
    return (await this.summary.locator('.sum-fig').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
  }

  period(days: 7 | 30 | 90): Locator {
    return this.page.locator('.prog-period').getByRole('button', { name: `${days} days` });
  }

  get weightCard(): Locator {
    return this.page.locator('.weight-card');
  }

  get weightField(): Locator {
    return this.weightCard.locator('input[name="kg"]');
  }

  async addWeight(value: string): Promise<void> {
    await this.weightField.fill(value);
    await this.weightCard.getByRole('button', { name: 'Save' }).click();
  }

  async openHistory(): Promise<void> {
    const d = this.weightCard.locator('details.w-history');
    if (!(await d.evaluate((el) => (el as HTMLDetailsElement).open))) await d.locator('summary').click();
  }

  historyRows(): Promise<string[]> {
    return this.weightCard.locator('.w-row').allInnerTexts();
  }

  editButton(label: string): Locator {
    return this.weightCard.locator('.w-edit', { hasText: label });
  }

  deleteButton(i = 0): Locator {
    return this.weightCard.locator('.w-del').nth(i);
  }

  get toast(): Locator {
    return this.page.locator('#toast');
  }

  get quests(): Locator {
    return this.page.locator('.quest-grid .quest');
  }

  get badges(): Locator {
    return this.page.locator('.badge-grid .badge');
  }

  exportRange(label: '7 days' | '30 days' | '90 days' | 'All time'): Locator {
    return this.page.locator('.export-card').getByRole('button', { name: label });
  }

  get exportButton(): Locator {
    return this.page.locator('.export-card').getByRole('button', { name: '⬇️ Export as CSV' });
  }

  get sheet(): Locator {
    return this.page.locator('#sheet');
  }

  get insightBody(): Locator {
    return this.sheet.locator('.insight-body');
  }

  get insightTitle(): Locator {
    return this.sheet.locator('#sheet-title');
  }

  get insightDots(): Locator {
    return this.insightBody.locator('.typing');
  }

  /**
   * Records, on every change of the page, the insight's title with its body text, whether the
   * dots showed, and every change made outside the insight's body once that body was on screen.
   */
  async watchInsight(): Promise<void> {
    await this.page.evaluate(() => {
      const w = window as unknown as { __insight: InsightSeen };
      const seen: InsightSeen = { shown: [], dots: false, outside: [] };
      w.__insight = seen;
      let before: HTMLElement | null = null;
      const toast = document.getElementById('toast');
      new MutationObserver((records) => {
        const body = document.getElementById('insight-body');
        if (body && body === before) {
          for (const r of records) {
            const t = r.target;
            // A node already removed again was inside what changed; only live nodes can be placed.
            if (t === body || body.contains(t) || !t.isConnected) continue;
            // A toast (a badge earned on the way) is an announcement, not a redraw.
            if (toast?.contains(t)) continue;
            const el = t instanceof Element ? t : t.parentElement;
            seen.outside.push(`${r.type} ${el?.tagName.toLowerCase() ?? '?'}.${el?.className ?? ''} ${r.attributeName ?? ''}`.trim());
          }
        }
        before = body;
        if (!body) return;
        if (body.querySelector('.typing')) seen.dots = true;
        const title = document.getElementById('sheet-title')?.textContent?.trim() ?? '';
        const text = body.innerText.trim();
        const last = seen.shown[seen.shown.length - 1];
        if (!last || last.title !== title || last.text !== text) seen.shown.push({ title, text });
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
  }

  /**
   * The contrast of every text in the tab's drawings against what is painted under its centre
   * (a ring segment's stroke, a bar's fill, else the nearest background colour). Axe leaves the
   * text of drawings out, so the charts are measured here.
   */
  chartTextContrast(): Promise<{ text: string; ratio: number }[]> {
    return this.page.evaluate(() => {
      const rgb = (c: string): number[] | null => {
        const m = /^rgba?\(([^)]+)\)$/.exec(c.trim());
        if (!m) return null;
        const v = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
        return v.length >= 4 && v[3] === 0 ? null : v.slice(0, 3);
      };
      const lum = (c: number[]) =>
        c.map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)).reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
      const out: { text: string; ratio: number }[] = [];
      for (const t of document.querySelectorAll<SVGTextElement>('#view svg text')) {
        t.scrollIntoView({ block: 'center' });
        const r = t.getBoundingClientRect();
        const under = document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2).find((e) => e !== t && e.tagName !== 'text');
        let bg: number[] | null = null;
        if (under instanceof SVGGeometryElement) {
          const cs = getComputedStyle(under);
          bg = rgb(cs.fill === 'none' ? cs.stroke : cs.fill);
        }
        for (let e: Element | null = under ?? null; !bg && e; e = e.parentElement) bg = rgb(getComputedStyle(e).backgroundColor);
        const fg = rgb(getComputedStyle(t).fill);
        if (!fg || !bg) throw new Error(`no colours for "${t.textContent}"`);
        const [hi, lo] = [lum(fg), lum(bg)].sort((a, b) => b - a);
        out.push({ text: `${t.getAttribute('class')} ${t.textContent}`, ratio: Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100 });
      }
      window.scrollTo(0, 0);
      return out;
    });
  }

  insightSeen(): Promise<InsightSeen> {
    return this.page.evaluate(() => (window as unknown as { __insight: InsightSeen }).__insight);
  }
}

/** What watchInsight saw: each title and body text in turn ("" while the dots show). */
export interface InsightSeen {
  shown: { title: string; text: string }[];
  dots: boolean;
  outside: string[];
}
