// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createDispatcher, type DispatchDeps } from '../../../app/src/shell/dispatch.ts';
import { createState } from '../../../app/src/shell/state.ts';
import { emptyRegistries } from './helpers.ts';

// Names only these tests register.
declare module '../../../app/src/shell/types.ts' {
  // Declaration merging adds these ids to the app's own map, so the registries accept them as
  // keys. It exists for the type checker alone and leaves nothing at run time.
  interface ActionMap {
    'open-x': true;
    x: true;
  }
  interface InputMap {
    onb: true;
  }
  interface FormMap {
    'auth-form': true;
    ask: true;
  }
}

/**
 * Nothing is attached to the page here: each test dispatches its event and then passes the same
 * object to the dispatcher. `over` is spread last, so a test can replace any default, while
 * `calls` records tab switches and sheet closings in order.
 */
function setup(html: string, over: Partial<DispatchDeps> = {}) {
  document.body.innerHTML = html;
  const calls: string[] = [];
  const deps: DispatchDeps = {
    S: createState('2026-03-04', 'breakfast'),
    registries: emptyRegistries(),
    actions: {},
    submit: {},
    // False means the questionnaire did not take the event, so typing goes on to the field's own
    // handler.
    quizOnInput: () => false,
    selectTab: (t) => calls.push(`tab:${t}`),
    closeSheet: () => calls.push('close'),
    ...over,
  };
  return { d: createDispatcher(deps), deps, calls };
}

/**
 * Only builds the event. The test has to dispatch it before calling the dispatcher, because that
 * is what sets its target.
 */
const clickOn = (_el: Element) => new MouseEvent('click', { bubbles: true, cancelable: true });

describe('tap dispatch', () => {
  it('runs the shell case before a registry handler under the same id', async () => {
    const { d, deps, calls } = setup('<button data-action="close-sheet"><span id="in">x</span></button>');
    deps.actions['close-sheet'] = () => void calls.push('shell');
    deps.registries.actions['close-sheet'] = () => void calls.push('registry');
    // The tap lands on the span, which has no action of its own, so the dispatcher has to find the
    // button around it.
    const target = document.getElementById('in') as HTMLElement;
    const ev = clickOn(target);
    target.dispatchEvent(ev);
    await d.click(ev);
    // Both handlers are registered under the same id; one entry shows that the registry's is
    // skipped, not merely run later.
    expect(calls).toEqual(['shell']);
  });

  it('hands other ids to the registry with the element that carries them, and waits for it', async () => {
    const { d, deps } = setup('<div data-action="day-prev" data-date="2026-03-03" role="button"><b id="in">‹</b></div>');
    let done = false;
    const seen: string[] = [];
    deps.registries.actions['day-prev'] = async (el) => {
      seen.push(el.dataset.date as string);
      // A real timer, not a resolved promise: a dispatcher that did not wait for the handler would
      // return while `done` is still false.
      await new Promise((r) => setTimeout(r, 5));
      done = true;
    };
    const target = document.getElementById('in') as HTMLElement;
    const ev = clickOn(target);
    target.dispatchEvent(ev);
    await d.click(ev);
    expect(seen).toEqual(['2026-03-03']);
    expect(done).toBe(true);
  });

  // The last column lists the exact warnings. The "toString" row guards the lookup: reading that
  // key from a plain object finds the inherited function, so only names the table itself holds may
  // count. An element without an action and a disabled row are ordinary taps and stay silent.
  it.each([
    ['an id nothing handles', '<button data-action="nobody-home" id="t">x</button>', ['Lentara: nothing handles the action "nobody-home"']],
    ['an id that only an object prototype has', '<button data-action="toString" id="t">x</button>', ['Lentara: nothing handles the action "toString"']],
    ['an element without an action', '<p id="t">text</p>', []],
    ['an aria-disabled row', '<div role="button" aria-disabled="true" data-action="open-x" id="t">x</div>', []],
  ])('runs nothing for %s, and reports a name without a handler', async (_name, html, warnings) => {
    const { d, deps } = setup(html);
    const spy = vi.fn();
    // Registered so that the aria-disabled row does have a handler; the spy then shows it was held
    // back by the attribute and not for want of one.
    deps.registries.actions['open-x'] = spy;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const t = document.getElementById('t') as HTMLElement;
      const ev = clickOn(t);
      t.dispatchEvent(ev);
      await expect(d.click(ev)).resolves.toBeUndefined();
      expect(spy).not.toHaveBeenCalled();
      expect(warn.mock.calls.map((c) => c[0])).toEqual(warnings);
    } finally {
      // Runs even when an expectation fails, or console.warn would stay muted for the tests after
      // this one.
      warn.mockRestore();
    }
  });

  it('takes a tap inside a tab button as a tab switch, before any action', async () => {
    // The button carries both a tab and an action, and the action has a handler, so only the order
    // of the checks decides which one wins.
    const { d, deps, calls } = setup('<nav class="tabbar"><button data-tab="coach" data-action="x"><span id="t">Coach</span></button></nav>');
    const spy = vi.fn();
    deps.registries.actions.x = spy;
    const t = document.getElementById('t') as HTMLElement;
    const ev = clickOn(t);
    t.dispatchEvent(ev);
    await d.click(ev);
    expect(calls).toEqual(['tab:coach']);
    expect(spy).not.toHaveBeenCalled();
  });

  it('turns a segmented choice bound to a form field on, sets the field and reports it as typing', async () => {
    // The buttons carry only data-val; data-seg-field names the hidden input that holds the value,
    // and that input carries data-input. A tap on M must therefore change sex from "female" to
    // "male" and let the field's own handler hear of it.
    const { d, deps } = setup(`<form id="onb"><input type="hidden" name="sex" value="female" data-input="onb">
      <div class="seg" data-seg-field="sex"><button type="button" class="on" data-val="female">F</button><button type="button" data-val="male" id="m">M</button></div></form>`);
    const typed: string[] = [];
    deps.registries.inputs.onb = (el) => void typed.push(el.value);
    // The dispatcher reports the choice by firing an input event on the field. This listener
    // carries that event back into it, as nothing in this setup listens on the page.
    document.addEventListener('input', (e) => d.input(e));
    const m = document.getElementById('m') as HTMLElement;
    const ev = clickOn(m);
    m.dispatchEvent(ev);
    await d.click(ev);
    const form = document.getElementById('onb') as HTMLFormElement;
    expect((form.elements.namedItem('sex') as HTMLInputElement).value).toBe('male');
    expect(m.classList.contains('on')).toBe(true);
    expect(form.querySelector('[data-val="female"]')?.classList.contains('on')).toBe(false);
    expect(typed).toEqual(['male']);
  });
});

describe('typing, changes and submits', () => {
  // Extras are asked first, then the questionnaire, then the field's handler, and a true answer
  // ends the chain. With Extras false and the questionnaire true, the order is extras, quiz, and
  // the field is not reached.
  it.each([
    ['Extras handles it', true, false, ['extras']],
    ['the questionnaire handles it', false, true, ['extras', 'quiz']],
    ['neither does', false, false, ['extras', 'quiz', 'field']],
  ])('input order when %s', (_n, extrasTakes, quizTakes, expected) => {
    const order: string[] = [];
    const { d, deps } = setup('<input id="f" data-input="search-q">', {
      quizOnInput: () => {
        order.push('quiz');
        return quizTakes;
      },
    });
    deps.registries.onInput = () => {
      order.push('extras');
      return extrasTakes;
    };
    deps.registries.inputs['search-q'] = () => void order.push('field');
    const f = document.getElementById('f') as HTMLInputElement;
    const ev = new Event('input', { bubbles: true });
    f.dispatchEvent(ev);
    d.input(ev);
    expect(order).toEqual(expected);
  });

  it('sends change events of data-change fields to their handler', () => {
    const { d, deps } = setup('<input type="file" id="f" data-change="import">');
    const spy = vi.fn();
    deps.registries.changes.import = spy;
    const f = document.getElementById('f') as HTMLInputElement;
    const ev = new Event('change', { bubbles: true });
    f.dispatchEvent(ev);
    d.change(ev);
    expect(spy).toHaveBeenCalledWith(f, ev);
  });

  it('keeps the page from navigating and tries the shell form before the registry', async () => {
    // One form is known to both the shell and the registry, one to the registry alone and one to
    // neither, so a single loop covers each way a submit can go.
    const { d, deps } = setup('<form id="weight-form"></form><form id="auth-form"></form><form id="nobody"></form>');
    const order: string[] = [];
    deps.submit['weight-form'] = () => void order.push('shell-weight');
    deps.registries.submit['weight-form'] = () => void order.push('registry-weight');
    deps.registries.submit['auth-form'] = () => void order.push('registry-auth');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      for (const id of ['weight-form', 'auth-form', 'nobody']) {
        const ev = new Event('submit', { bubbles: true, cancelable: true });
        document.getElementById(id)?.dispatchEvent(ev);
        await d.submit(ev);
        // Holds for the form without a handler too: the browser would otherwise load a new page
        // and lose the running app.
        expect(ev.defaultPrevented).toBe(true);
      }
      expect(warn.mock.calls.map((c) => c[0])).toEqual(['Lentara: nothing handles the form "nobody"']);
    } finally {
      warn.mockRestore();
    }
    // "registry-weight" is missing because the shell's handler for that form ends the search.
    expect(order).toEqual(['shell-weight', 'registry-auth']);
  });

  // The last column says whether the dispatcher takes the submit: it then prevents the default and
  // runs the handler once. A dialog form gets neither, although a handler is registered for its
  // id.
  it.each([
    ['method="dialog"', 'dialog', false],
    ['method="post"', 'post', true],
    ['no method', null, true],
  ])('a form with %s is left to the browser only when it closes a dialog', async (_n, method, handled) => {
    // A null method leaves the attribute out altogether, which is the plain form that would
    // navigate.
    const { d, deps } = setup(`<dialog open><form id="ask" ${method ? `method="${method}"` : ''}><button>OK</button></form></dialog>`);
    const spy = vi.fn();
    deps.registries.submit.ask = spy;
    const ev = new Event('submit', { bubbles: true, cancelable: true });
    document.getElementById('ask')?.dispatchEvent(ev);
    await d.submit(ev);
    // A prevented dialog form would leave the confirm open with no answer.
    expect(ev.defaultPrevented).toBe(handled);
    expect(spy).toHaveBeenCalledTimes(handled ? 1 : 0);
  });
});

describe('keys', () => {
  // Dispatches the key first so that its target is set, then returns the same event for the
  // dispatcher and for checking defaultPrevented afterwards.
  const key = (target: Element, k: string, extra: KeyboardEventInit = {}) => {
    const ev = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...extra });
    target.dispatchEvent(ev);
    return ev;
  };

  it('Escape closes an open sheet and does nothing without one', async () => {
    const { d, deps, calls } = setup('<p id="t"></p>');
    const t = document.getElementById('t') as HTMLElement;
    await d.keydown(key(t, 'Escape'));
    expect(calls).toEqual([]);
    // Setting the state is enough, as the dispatcher decides by S.sheet; no sheet is drawn.
    deps.S.sheet = { view: 'menu' };
    await d.keydown(key(t, 'Escape'));
    // Escape was pressed twice but closed once: the first press came while no sheet was open.
    expect(calls).toEqual(['close']);
  });

  it('Escape in a confirm over the sheet answers the confirm and leaves the sheet open', async () => {
    const { d, deps, calls } = setup('<dialog open><form method="dialog"><button id="ok">OK</button></form></dialog>');
    deps.S.sheet = { view: 'menu' };
    const ev = key(document.getElementById('ok') as HTMLElement, 'Escape');
    await d.keydown(ev);
    expect(calls).toEqual([]);
    // The key must stay uncancelled, because the browser closes the dialog as its default answer
    // to Escape.
    expect(ev.defaultPrevented).toBe(false);
  });

  // n serves twice: as the number of taps, and as whether the default is cancelled. Space has to
  // be cancelled because it would also scroll the page, while "a" must pass through untouched.
  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
  ])('%j on a row acting as a button taps it (%i times)', async (k, n) => {
    const { d, deps } = setup('<div role="button" tabindex="0" data-action="open-meal" data-meal="lunch" id="t">Lunch</div>');
    const spy = vi.fn();
    deps.registries.actions['open-meal'] = spy;
    const ev = key(document.getElementById('t') as HTMLElement, k);
    await d.keydown(ev);
    expect(spy).toHaveBeenCalledTimes(n);
    expect(ev.defaultPrevented).toBe(n === 1);
  });

  // The browser turns Enter on a button into a click, which reaches the dispatcher as a tap.
  // Handling the key as well would run the action twice.
  it('leaves Enter on a real button to the browser (which clicks it)', async () => {
    const { d, deps } = setup('<button data-action="open-meal" id="t">Lunch</button>');
    const spy = vi.fn();
    deps.registries.actions['open-meal'] = spy;
    await d.keydown(key(document.getElementById('t') as HTMLElement, 'Enter'));
    expect(spy).not.toHaveBeenCalled();
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('Enter in the coach box submits its form unless Shift is held (shift %s)', async (shiftKey, n) => {
    const { d } = setup('<form id="coach-form"><textarea id="t" data-enter-submit></textarea></form>');
    // Counts submit events, so the form has to be sent in a way that fires one; form.submit()
    // would not. preventDefault keeps the test page from really sending it.
    const submitted = vi.fn((e: Event) => e.preventDefault());
    document.getElementById('coach-form')?.addEventListener('submit', submitted);
    await d.keydown(key(document.getElementById('t') as HTMLElement, 'Enter', { shiftKey }));
    expect(submitted).toHaveBeenCalledTimes(n);
  });
});
