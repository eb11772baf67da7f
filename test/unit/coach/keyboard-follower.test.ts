// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../app/src/platform/fakes.ts';
import type { PluginBridge } from '../../../app/src/platform/contracts.ts';
import type { KeyboardEvents } from '../../../app/src/platform/keyboard.ts';
import { installKeyboardFollower } from '../../../app/src/shell/coach/keyboard.ts';

/**
 * A bridge that is not native and finds no plugin, so the keyboard events in these tests come from
 * the fake that setup passes in, not from here.
 */
const NO_PLUGINS: PluginBridge = { isNative: () => false, platform: () => 'web', get: () => undefined };

/** A page with the coach form, a window whose heights the test sets, and a native keyboard the test drives. */
function setup(native: boolean) {
  document.body.innerHTML = '<div id="view"><div class="chat"><div class="msg">hi</div></div></div><form id="coach-form"><textarea></textarea></form><input id="other">';
  document.body.className = '';
  // The returned show() and hide() call every function in these lists, in place of native events.
  // Unsubscribing does nothing, but each setup starts with empty lists, so no callback carries
  // over.
  const listeners: { show: ((h: number) => void)[]; hide: (() => void)[] } = { show: [], hide: [] };
  const keyboard: KeyboardEvents = {
    available: () => native,
    onShow: (fn) => (listeners.show.push(fn), () => {}),
    onHide: (fn) => (listeners.hide.push(fn), () => {}),
  };
  // A plain object, so a test can assign innerHeight at will. addEventListener is bound because
  // the real method needs the real window as its receiver. matchMedia answers true to any query.
  const win = {
    innerHeight: 800,
    document,
    visualViewport: null,
    addEventListener: window.addEventListener.bind(window),
    matchMedia: () => ({ matches: true }),
  };
  const ctrl = new AbortController();
  const clock = new FakeClock();
  installKeyboardFollower({ plugins: NO_PLUGINS, clock, keyboard, win: win as unknown as Window, body: document.body, signal: ctrl.signal });
  const box = document.querySelector('textarea') as HTMLTextAreaElement;
  const has = (c: string) => document.body.classList.contains(c);
  const height = () => document.body.style.getPropertyValue('--kb-h');
  return { win, clock, box, has, height, ctrl, show: (h: number) => listeners.show.forEach((f) => f(h)), hide: () => listeners.hide.forEach((f) => f()) };
}

let abort: AbortController | null = null;
// The window and document outlive a test, so the follower is told to stop through its signal.
// Without this an earlier follower could still react to the next test's focus changes.
afterEach(() => abort?.abort());

describe('the keyboard follower, native form', () => {
  it.each([
    ['the web view kept its height', 800, '300px'],
    ['the system already made room', 500, '0px'],
  ])('when %s the box is lifted by %s', (_case, viewHeight, lift) => {
    const k = setup(true);
    abort = k.ctrl;
    k.box.focus();
    // The height is 800 at install and focus, and changes before the show event. At 500 the view
    // has already given up 800 − 500 = 300 px, the whole keyboard, so the lift is 0px; at 800 it
    // gave up nothing and the full 300px remain.
    k.win.innerHeight = viewHeight;
    k.show(300);
    expect([k.has('kb-on'), k.has('kb-open'), k.height()]).toEqual([true, true, lift]);
    k.hide();
    expect([k.has('kb-on'), k.has('kb-open'), k.has('kb-top'), k.height()]).toEqual([false, false, false, '0px']);
  });

  it('a keyboard for another field raises kb-on only, and focusing the box then opens it', () => {
    const k = setup(true);
    abort = k.ctrl;
    (document.getElementById('other') as HTMLInputElement).focus();
    k.show(280);
    expect([k.has('kb-on'), k.has('kb-open')]).toEqual([true, false]);
    // No second show event follows, so the follower has to remember that the keyboard is already
    // up.
    k.box.focus();
    expect(k.has('kb-open')).toBe(true);
  });

  it('never places the box at the top: the plugin speaks for the keyboard', () => {
    const k = setup(true);
    abort = k.ctrl;
    k.box.focus();
    k.clock.advance(500);
    expect(k.has('kb-top')).toBe(false);
  });
});

describe('the keyboard follower, fallback form', () => {
  it('puts the box at the top 450 ms after focus when nothing reports a keyboard, and back 200 ms after leaving', () => {
    const k = setup(false);
    abort = k.ctrl;
    k.box.focus();
    // 449 ms and then 1 ms more pin the delay exactly: too early fails the first check, too late
    // the second.
    k.clock.advance(449);
    expect(k.has('kb-top')).toBe(false);
    k.clock.advance(1);
    expect(k.has('kb-top')).toBe(true);
    // Moving focus blurs the box, which starts the 200 ms wait checked below.
    (document.getElementById('other') as HTMLInputElement).focus();
    k.clock.advance(199);
    expect(k.has('kb-top')).toBe(true);
    k.clock.advance(1);
    expect(k.has('kb-top')).toBe(false);
  });

  it('leaves the box in place when the web view shrank for the keyboard', () => {
    const k = setup(false);
    abort = k.ctrl;
    k.box.focus();
    // The view shrinks after focus but before the 450 ms are up, so the drop from 800 to 500 has
    // to be noticed by then.
    k.win.innerHeight = 500;
    k.clock.advance(450);
    expect(k.has('kb-top')).toBe(false);
  });
});
