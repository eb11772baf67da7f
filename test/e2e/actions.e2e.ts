/**
 * Every control drawn in every view built so far names an action that something handles: the
 * shell's own cases or the registries the features fill. The handlers are read from the running
 * app through the devtools protocol (the dispatcher's live tables), so the app carries no
 * test-only code and the check sees exactly what a tap would reach.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness.ts';
import { OFFERS_APP_VERSION, WALKS, type Visit } from './pages/views.ts';

const h = useApp();
// The update banners need a server that offers a newer app version.
const offering = useApp(OFFERS_APP_VERSION);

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

/**
 * Banner buttons are bound to their banner's own effect rather than to a named action: each must
 * carry a click listener (read through the devtools protocol, as a tap would reach it).
 */
async function unboundBannerButtons(page: Page, context: BrowserContext): Promise<string[]> {
  const cdp = await context.newCDPSession(page);
  try {
    const { result: list } = await cdp.send('Runtime.evaluate', { expression: "Array.from(document.querySelectorAll('.banners button'))" });
    const { result: items } = await cdp.send('Runtime.getProperties', { objectId: list.objectId as string, ownProperties: true });
    const out: string[] = [];
    for (const item of items) {
      if (!/^\d+$/.test(item.name) || !item.value?.objectId) continue;
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: item.value.objectId });
      if (listeners.some((l) => l.type === 'click')) continue;
      const { result: text } = await cdp.send('Runtime.callFunctionOn', { objectId: item.value.objectId, functionDeclaration: 'function () { return this.textContent.trim(); }', returnByValue: true });
      out.push(`banner button "${String(text.value)}"`);
    }
    return out;
  } finally {
    await cdp.detach();
  }
}

function collect() {
  const unhandled: string[] = [];
  const views: string[] = [];
  const visit: Visit = async (view, page, context) => {
    views.push(view);
    const [handled, drawn, unbound] = await Promise.all([handledActions(page, context), drawnActions(page), unboundBannerButtons(page, context)]);
    for (const d of drawn) if (!handled.has(d.name)) unhandled.push(`${view}: "${d.name}" on ${d.where}`);
    for (const b of unbound) unhandled.push(`${view}: ${b} has no click handler`);
  };
  return { unhandled, views, visit };
}

describe('every drawn action has a handler', () => {
  it.each(WALKS)('$covers', async ({ walk, reaches, offering: offers }) => {
    const c = collect();
    await walk(offers ? offering : h, c.visit);
    for (const view of reaches) expect(c.views).toContain(view);
    expect(c.unhandled).toEqual([]);
  });
});
