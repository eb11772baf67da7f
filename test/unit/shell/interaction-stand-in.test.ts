// @vitest-environment happy-dom
import { html } from 'lit-html';
import { describe, expect, it } from 'vitest';
import * as code from '../../../app/src/shell/interaction.ts';
import { cancelsNow, createInteractionStandIn, type InteractionStandInDeps } from '../../../app/src/shell/interaction-stand-in.ts';
import { createDispatcher } from '../../../app/src/shell/dispatch.ts';
import { createState } from '../../../app/src/shell/state.ts';
import { LOAD_FAILED } from '../../../app/src/ui/lazy.ts';
import { emptyRegistries, flush } from './helpers.ts';

// Names only these tests register.
declare module '../../../app/src/shell/types.ts' {
  // Known to the type checker only, so that registries.actions.x and registries.submit.ask below
  // are accepted as keys.
  interface ActionMap {
    x: true;
  }
  interface FormMap {
    ask: true;
  }
}

/** A page whose first paint is run by hand (no paint timing: the fallback timer stands for it). */
function page() {
  // Callbacks wait here until paint() takes out the oldest and runs it. clearTimeout does nothing,
  // so even a cancelled timer would stay in the queue.
  const timers: (() => void)[] = [];
  const win = { document: { readyState: 'complete' }, setTimeout: (fn: () => void) => timers.push(fn), clearTimeout: () => {} } as unknown as Window;
  return { win, paint: () => timers.shift()?.() };
}

/** A fetch of the code that the test answers. */
function pendingCode() {
  // Gets one entry for each call of the importer, so its length counts the fetches, and a test
  // settles each one separately.
  const asked: { resolve(): void; reject(): void }[] = [];
  const importer = () =>
    new Promise<typeof code>((resolve, reject) => {
      // Resolves with the real module, so what runs after the wait is the app's own sheet and
      // dispatcher; only the moment of arrival is faked.
      asked.push({ resolve: () => resolve(code), reject: () => reject(new Error('offline')) });
    });
  return { importer, asked };
}

function setup(importer: InteractionStandInDeps['importer'], afterPaint?: InteractionStandInDeps['afterPaint']) {
  document.body.innerHTML = `<div id="frame"><button id="x" data-action="x">x</button></div>
    <section id="sheet" tabindex="-1"><div id="body"></div></section><div id="backdrop"></div>`;
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  const S = createState('2026-03-04', 'breakfast');
  const registries = emptyRegistries();
  const calls: string[] = [];
  const toasts: string[] = [];
  registries.actions.x = () => void calls.push('x');
  registries.submit.ask = () => void calls.push('ask');
  registries.sheets.menu = () => html`<p id="menu">menu</p>`;
  const p = page();
  const standIn = createInteractionStandIn(
    {
      sheet: {
        S,
        els: { sheet: $('sheet'), body: $('body'), backdrop: $('backdrop'), behind: $('frame') },
        history: { push: () => {}, isSheetEntry: () => false, back: () => {}, onBack: () => {} },
        registries,
        stopScanner: () => {},
      },
      dispatch: () => ({ S, registries, actions: {}, submit: {}, quizOnInput: () => false, selectTab: () => {} }),
      importer,
      afterPaint,
      toast: (t) => void toasts.push(t),
    },
    p.win,
  );
  // Starting asks for no code yet; the fetch comes with the first event or with paint(), whichever
  // is earlier.
  standIn.start();
  const click = (id: string) => {
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    $(id).dispatchEvent(ev);
    return standIn.dispatch.click(ev);
  };
  return { standIn, S, calls, toasts, click, $, paint: p.paint };
}

describe('events before the code of the sheet and the dispatcher', () => {
  it('are held and handed over in order when it arrives, the sheet calls among them', async () => {
    const fetch = pendingCode();
    const t = setup(fetch.importer);
    const first = t.click('x');
    t.standIn.sheet.openSheet('menu');
    void t.click('x');
    // Two taps and one sheet call are waiting, and none of them may have had an effect yet.
    expect(t.calls).toEqual([]);
    expect(t.S.sheet).toBeNull();
    // One fetch for all of them.
    expect(fetch.asked).toHaveLength(1);
    fetch.asked[0].resolve();
    // Waiting for the first tap is enough to see the rest: the sheet call and the second tap have
    // been replayed by then too.
    await first;
    expect(t.calls).toEqual(['x', 'x']);
    expect(t.S.sheet?.view).toBe('menu');
    expect(t.$('menu')).not.toBeNull();
    // From now on the real parts answer at once.
    void t.click('x');
    // Checked without waiting, so the handler must have run within the click call itself.
    expect(t.calls).toEqual(['x', 'x', 'x']);
  });

  it('also wait for the modules started after the first paint', async () => {
    const fetch = pendingCode();
    let started!: () => void;
    const t = setup(fetch.importer, () => new Promise<void>((r) => (started = r)));
    const tap = t.click('x');
    fetch.asked[0].resolve();
    // The code has arrived, and flush gives several rounds of promise callbacks, so a hand-over
    // that ignored the other modules would show up here.
    await flush();
    expect(t.calls).toEqual([]);
    started();
    await tap;
    expect(t.calls).toEqual(['x']);
  });

  it('fetches the code after the first paint when no event came first', async () => {
    const fetch = pendingCode();
    const t = setup(fetch.importer);
    expect(fetch.asked).toHaveLength(0);
    t.paint();
    expect(fetch.asked).toHaveLength(1);
    fetch.asked[0].resolve();
    await flush();
    await t.click('x');
    expect(t.calls).toEqual(['x']);
    // The tap used the code fetched after the paint and did not ask for it again.
    expect(fetch.asked).toHaveLength(1);
  });

  it('drops what it held with the load-failure toast when the code cannot be fetched, and tries again at the next event', async () => {
    const fetch = pendingCode();
    const t = setup(fetch.importer);
    const lost = t.click('x');
    fetch.asked[0].reject();
    // The tap's promise resolves even though the fetch failed; a rejection would end the test
    // here.
    await lost;
    expect(t.calls).toEqual([]);
    expect(t.toasts).toEqual([LOAD_FAILED]);
    const next = t.click('x');
    // A failed fetch is not kept as the answer, or one moment offline would leave the page dead
    // until a reload.
    expect(fetch.asked).toHaveLength(2);
    fetch.asked[1].resolve();
    await next;
    // One "x", not two: the tap dropped earlier is not replayed when the code comes at last.
    expect(t.calls).toEqual(['x']);
    expect(t.toasts).toEqual([LOAD_FAILED]);
  });

  it('says nothing when only the fetch after the first paint failed', async () => {
    const fetch = pendingCode();
    const t = setup(fetch.importer);
    t.paint();
    fetch.asked[0].reject();
    await flush();
    // Nobody was waiting for the code, so there is no lost tap to report.
    expect(t.toasts).toEqual([]);
  });
});

describe('defaults cancelled before the code is here', () => {
  const key = (k: string, o: KeyboardEventInit = {}) => new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...o });
  const submit = () => new Event('submit', { bubbles: true, cancelable: true });
  // Each row gives the markup, the target, a maker for the event and whether its default must be
  // cancelled. The browser acts on a default as soon as the event ends, so this cannot wait for
  // the code: a form held without cancelling would already have navigated. Enter on a real button
  // stays uncancelled, because the browser's click follows from it.
  it.each([
    ['a form sent', '<form id="ask"><b id="t"></b></form>', 'form', submit, true],
    ["a dialog's own form", '<form method="dialog" id="t"></form>', 't', submit, false],
    ['Enter in a text box that sends', '<form id="ask"><textarea id="t" data-enter-submit></textarea></form>', 't', () => key('Enter'), true],
    ['Shift+Enter in that text box', '<form id="ask"><textarea id="t" data-enter-submit></textarea></form>', 't', () => key('Enter', { shiftKey: true }), false],
    ['Enter in another text box', '<textarea id="t"></textarea>', 't', () => key('Enter'), false],
    ['Enter on an action drawn as a div', '<div id="t" role="button" tabindex="0" data-action="x"></div>', 't', () => key('Enter'), true],
    ['Space on an action drawn as a div', '<div id="t" role="button" tabindex="0" data-action="x"></div>', 't', () => key(' '), true],
    ['Enter inside such an action', '<div role="button" data-action="x"><span id="t" tabindex="0"></span></div>', 't', () => key('Enter'), false],
    ['Enter on an action button', '<button id="t" data-action="x"></button>', 't', () => key('Enter'), false],
    ['Space in a field', '<input id="t" data-action="x">', 't', () => key(' '), false],
    ['Escape with no sheet open', '<div id="t" data-action="x"></div>', 't', () => key('Escape'), false],
  ])('%s: cancelled %s, as the dispatcher does', async (_name, markup, id, make, cancelled) => {
    document.body.innerHTML = markup;
    // The word "form" finds the form by its tag; other values are element ids.
    const target = (id === 'form' ? document.querySelector('form') : document.getElementById(id)) as HTMLElement;
    const held = make();
    target.dispatchEvent(held);
    expect(cancelsNow(held)).toBe(cancelled);
    // The dispatcher's own rule, so the two cannot drift apart.
    const registries = emptyRegistries();
    // Handlers for the action and the form, so the dispatcher has something to run and does not
    // warn of a missing name.
    registries.actions.x = () => {};
    registries.submit.ask = () => {};
    const d = createDispatcher({ S: createState('2026-03-04', 'breakfast'), registries, actions: {}, submit: {}, quizOnInput: () => false, selectTab: () => {}, closeSheet: () => {} });
    // A second, fresh event: defaultPrevented cannot be taken back, so reusing the first could
    // carry an earlier cancel into this check.
    const real = make();
    target.dispatchEvent(real);
    await (real.type === 'submit' ? d.submit(real) : d.keydown(real as KeyboardEvent));
    expect(real.defaultPrevented).toBe(cancelled);
  });
});
