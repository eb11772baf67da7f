/**
 * Every view built so far, at the phone viewport: no serious or critical axe violation, and every
 * control reachable with a finger (a hit area of at least 44 × 44 CSS px).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness.ts';
import { OFFERS_APP_VERSION, WALKS, type Visit } from './pages/views.ts';

const h = useApp();
// The update banners need a server that offers a newer app version.
const offering = useApp(OFFERS_APP_VERSION);
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8');
const MIN_TARGET = 44;

interface Finding {
  view: string;
  rule: string;
  impact: string;
  nodes: string[];
}

/**
 * The page's Content Security Policy refuses inline scripts (so addScriptTag cannot carry axe in);
 * the devtools protocol's evaluation is not subject to it, and nothing is fetched from outside.
 */
async function injectAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => 'axe' in window)) return;
  await page.evaluate(`${AXE_SOURCE};void 0`);
}

/**
 * axe schedules its work with timers; under a paused test clock they only run when the clock
 * moves, so the clock is moved a millisecond at a time until the work is done (far less than any
 * timer of the app's own, such as the questionnaire's building step).
 */
async function whileTicking<T>(page: Page, work: Promise<T>): Promise<T> {
  let done = false;
  const result = work.finally(() => (done = true));
  for (let i = 0; i < 500 && !done; i++) await page.clock.runFor(1).catch(() => {});
  return result;
}

/** Serious and critical violations of axe's rules on the page as it is now. */
async function axeFindings(page: Page, view: string): Promise<Finding[]> {
  await injectAxe(page);
  const found = await whileTicking(page, page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact?: string | null; nodes: { target: unknown[]; html: string; failureSummary?: string }[] }[] }> } }).axe;
    const r = await axe.run(document, {
      resultTypes: ['violations'],
      // Off by default because it is marked experimental; the visible label must start the name.
      rules: { 'label-content-name-mismatch': { enabled: true } },
    });
    return r.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.map((n) => `${n.target.join(' ')} — ${(n.failureSummary ?? '').split('\n').slice(1).join(' ').trim()} — ${n.html.slice(0, 200)}`),
    }));
  }));
  return found.filter((f) => f.impact === 'serious' || f.impact === 'critical').map((f) => ({ view, ...f }));
}

/**
 * Controls whose hit area is under 44 CSS px across. The hit area is measured by hit-testing, so
 * an area widened by padding or a ::before layer counts (even one reaching out to one side), and
 * one covered by a neighbour does not: somewhere within 24 px of the control's centre there must
 * be a 44 px circle (a fingertip) whose centre and eight rim points all land on the control (or,
 * for a check box or radio button, on its label). A circle rather than a square, because the
 * browser hit-tests round buttons inside their rounded corners. Only controls a person can reach
 * now are measured (the frame behind an open sheet is inert).
 */
async function smallTargets(page: Page, view: string): Promise<string[]> {
  const list = await page.evaluate((min) => {
    // Three quarters of a pixel inside the rim: the browser hit-tests at whole pixels, so two 44 px
    // neighbours that touch could otherwise fail on a point on their shared edge.
    const half = min / 2 - 0.75;
    const d = half * Math.SQRT1_2;
    const rim = [[0, 0], [-d, -d], [d, -d], [-d, d], [d, d], [0, -half], [0, half], [-half, 0], [half, 0]];
    const out: string[] = [];
    const describe = (el: Element | null) => {
      if (!el) return 'nothing';
      const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const cls = typeof el.className === 'string' && el.className.trim() ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
      return `${el.tagName.toLowerCase()}${cls} "${name}"`;
    };
    const controls = document.querySelectorAll<HTMLElement>('button, [role="button"], input[type="checkbox"], input[type="radio"]');
    for (const el of controls) {
      if (el.closest('[inert]') || el.closest('[hidden]') || !el.checkVisibility({ visibilityProperty: true })) continue;
      const parts: Element[] = [el, ...(el instanceof HTMLInputElement && el.labels ? Array.from(el.labels) : [])];
      const owns = (hit: Element | null) => !!hit && parts.some((p) => p === hit || p.contains(hit));
      el.scrollIntoView({ block: 'center', inline: 'center' });
      let blocker: Element | null = null;
      const fits = (cx: number, cy: number) =>
        rim.every(([dx, dy]) => {
          const hit = document.elementFromPoint(cx + dx, cy + dy);
          if (owns(hit)) return true;
          blocker ??= hit;
          return false;
        });
      const ok = parts.some((p) => {
        const r = p.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        if (fits(cx, cy)) return true;
        for (let sx = -24; sx <= 24; sx += 4) for (let sy = -24; sy <= 24; sy += 4) if (fits(cx + sx, cy + sy)) return true;
        return false;
      });
      if (!ok) {
        const r = el.getBoundingClientRect();
        out.push(`${describe(el)} ${Math.round(r.width)}×${Math.round(r.height)}, covered by ${describe(blocker)}`);
      }
    }
    window.scrollTo(0, 0);
    return out;
  }, MIN_TARGET);
  return list.map((s) => `${view}: ${s}`);
}

function collect() {
  const axe: Finding[] = [];
  const small: string[] = [];
  const views: string[] = [];
  const visit: Visit = async (view, page) => {
    views.push(view);
    axe.push(...(await axeFindings(page, view)));
    small.push(...(await smallTargets(page, view)));
  };
  return { axe, small, views, visit };
}

describe('accessibility of every view', () => {
  it.each(WALKS)('$covers', async ({ walk, reaches, offering: offers }) => {
    const c = collect();
    await walk(offers ? offering : h, c.visit);
    for (const view of reaches) expect(c.views).toContain(view);
    expect({ axe: c.axe, small: c.small }).toEqual({ axe: [], small: [] });
  });
});
