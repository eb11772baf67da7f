/**
 * Keeps the coach's message box visible above the phone's keyboard. Page classes drive the
 * styles: `kb-on` (the keyboard is up, told by the native plugin), `kb-open` (up while the coach
 * box has the focus: the box floats the keyboard's height above the bottom and the tab bar hides)
 * and `kb-top` (the box moves under the top edge, for phones that report no keyboard at all).
 * `--kb-h` carries the keyboard's height.
 *
 * Two forms: with the native keyboard plugin its events decide; otherwise the visible viewport
 * does, and a touch phone whose viewport never shrinks gets the box at the top after 450 ms.
 */
import type { Clock, PluginBridge } from '../../platform/contracts.ts';
import { createKeyboard, type KeyboardEvents } from '../../platform/keyboard.ts';

/** A viewport this much lower than before means the system already made room for the keyboard. */
const ROOM_PX = 120;
const TOP_DELAY_MS = 450;
const LEAVE_DELAY_MS = 200;
const SCROLL_DELAY_MS = 60;

export interface KeyboardFollowerDeps {
  plugins: PluginBridge;
  clock: Clock;
  /** The plugin's events; made from the bridge when not given. */
  keyboard?: KeyboardEvents;
  /** The page's root classes and height variable; document.body by default. */
  body?: HTMLElement;
  win?: Window;
  signal?: AbortSignal;
}

const inCoachForm = (el: Element | null): boolean => !!el?.closest('#coach-form');
const isCoachBox = (el: EventTarget | null): boolean => el instanceof HTMLTextAreaElement && inCoachForm(el);

export function installKeyboardFollower(deps: KeyboardFollowerDeps): void {
  const win = deps.win ?? window;
  const body = deps.body ?? win.document.body;
  const { clock, signal } = deps;
  const keyboard = deps.keyboard ?? createKeyboard(deps.plugins);
  const on = { signal };
  const native = keyboard.available();

  const set = (cls: string, v: boolean) => body.classList.toggle(cls, v);
  const has = (cls: string) => body.classList.contains(cls);
  const setHeight = (px: number) => body.style.setProperty('--kb-h', `${Math.max(0, Math.round(px))}px`);
  const focusInForm = () => inCoachForm(win.document.activeElement);
  const scrollLast = () => {
    const msgs = win.document.querySelectorAll('#view .chat .msg');
    msgs[msgs.length - 1]?.scrollIntoView({ block: 'end' });
  };

  if (native) {
    // The tallest web view seen with the keyboard down: the height with nothing covering it.
    let base = win.innerHeight;
    win.addEventListener(
      'resize',
      () => {
        if (!has('kb-on')) base = Math.max(base, win.innerHeight);
      },
      on,
    );
    const offShow = keyboard.onShow((h) => {
      set('kb-on', true);
      set('kb-top', false);
      setHeight(win.innerHeight < base - ROOM_PX ? 0 : h);
      const open = focusInForm();
      set('kb-open', open);
      if (open) clock.setTimeout(scrollLast, SCROLL_DELAY_MS);
    });
    const offHide = keyboard.onHide(() => {
      set('kb-on', false);
      set('kb-open', false);
      set('kb-top', false);
      setHeight(0);
    });
    signal?.addEventListener('abort', () => {
      offShow();
      offHide();
    });
    win.document.addEventListener(
      'focusin',
      (ev) => {
        if (isCoachBox(ev.target) && has('kb-on')) set('kb-open', true);
      },
      on,
    );
    return;
  }

  const recompute = () => {
    const vv = win.visualViewport;
    const h = vv ? Math.max(0, win.innerHeight - vv.height - vv.offsetTop) : 0;
    setHeight(h);
    const open = h > ROOM_PX && focusInForm();
    set('kb-open', open);
    if (open) set('kb-top', false);
  };
  win.visualViewport?.addEventListener('resize', recompute, on);
  win.visualViewport?.addEventListener('scroll', recompute, on);

  const coarse = () => win.matchMedia?.('(pointer: coarse)').matches === true;
  win.document.addEventListener(
    'focusin',
    (ev) => {
      if (!isCoachBox(ev.target)) return;
      const before = win.innerHeight;
      clock.setTimeout(() => {
        if (win.document.activeElement !== ev.target) return;
        recompute();
        const roomMade = win.innerHeight < before - ROOM_PX;
        if (!has('kb-open') && !roomMade && coarse()) set('kb-top', true);
        scrollLast();
      }, TOP_DELAY_MS);
    },
    on,
  );
  win.document.addEventListener(
    'focusout',
    (ev) => {
      if (!(ev.target instanceof Element) || !inCoachForm(ev.target)) return;
      clock.setTimeout(() => {
        if (focusInForm()) return;
        set('kb-top', false);
        set('kb-open', false);
      }, LEAVE_DELAY_MS);
    },
    on,
  );
}
