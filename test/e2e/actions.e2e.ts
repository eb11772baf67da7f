/**
 * Every control drawn in every view built so far names an action that something handles: the
 * shell's own cases or the registries the features fill. The handlers are read from the running
 * app through the devtools protocol (the dispatcher's live tables), so the app carries no
 * test-only code and the check sees exactly what a tap would reach.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness.ts';
import { walkCoach, walkExtras, walkQuestionnaire, walkToday, type Visit } from './pages/views.ts';

const h = useApp();

/** The action names the dispatcher can run now: its own cases and the actions registry. */
async function handledActions(page: Page, context: BrowserContext): Promise<Set<string>> {
  const cdp = await context.newCDPSession(page);
  try {
    const { result: proto } = await cdp.send('Runtime.evaluate', { expression: 'Object.prototype' });
    const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.objectId as string });
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId as string,
      // The dispatcher's dependencies: its own action cases beside the registries.
      functionDeclaration: `function () {
        const deps = this.find((o) => o && o.registries && o.actions && typeof o.selectTab === 'function');
        if (!deps) return null;
        const names = (t) => Object.keys(t).filter((k) => typeof t[k] === 'function');
        return [...names(deps.actions), ...names(deps.registries.actions)];
      }`,
      returnByValue: true,
    });
    if (!Array.isArray(result.value)) throw new Error('The dispatcher is not reachable in the page');
    return new Set(result.value as string[]);
  } finally {
    await cdp.detach();
  }
}

/** Every action name drawn in the document now, with where it is drawn. */
function drawnActions(page: Page): Promise<{ name: string; where: string }[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-action]')).map((el) => ({
      name: el.dataset.action ?? '',
      where: `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)}"`,
    })),
  );
}

function collect() {
  const unhandled: string[] = [];
  const views: string[] = [];
  const visit: Visit = async (view, page, context) => {
    views.push(view);
    const [handled, drawn] = await Promise.all([handledActions(page, context), drawnActions(page)]);
    for (const d of drawn) if (!handled.has(d.name)) unhandled.push(`${view}: "${d.name}" on ${d.where}`);
  };
  return { unhandled, views, visit };
}

describe('every drawn action has a handler', () => {
  it('in the questionnaire and its plan', async () => {
    const c = collect();
    await walkQuestionnaire(h, c.visit);
    expect(c.views).toContain('questionnaire: plan');
    expect(c.unhandled).toEqual([]);
  });

  it('on Today, in the calendar, the tabs and every sheet reached from Today', async () => {
    const c = collect();
    await walkToday(h, c.visit);
    expect(c.views).toContain('sheet: activity');
    expect(c.unhandled).toEqual([]);
  });

  it('Coach with a conversation and the recipe ideas and tips sheets', async () => {
    const c = collect();
    await walkCoach(h, c.visit);
    expect(c.views).toContain('sheet: tip');
    expect(c.unhandled).toEqual([]);
  });

  it('in recipes, fasting, cycle tracking and progress photos', async () => {
    const c = collect();
    await walkExtras(h, c.visit);
    expect(c.views).toContain('progress video');
    expect(c.unhandled).toEqual([]);
  });
});
