// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createScreenHosts, isAside, shownElement } from '../../../app/src/shell/screen-hosts.ts';

/**
 * Today is in both sets: it is a tab, and it also outlives being touched and a screen that shows
 * alone. Progress and settings are kept only while neither happens. Any other name, such as quiz,
 * is no tab.
 */
const TABS = new Set(['today', 'progress', 'settings']);
const ALWAYS = new Set(['today']);

function setup() {
  const view = document.createElement('main');
  document.body.replaceChildren(view);
  const hosts = createScreenHosts(view, { tabs: TABS, always: ALWAYS });
  /** Shows `screen` and, on a fresh container, draws a form with one field and one box into it. */
  const show = (screen: string) => {
    const host = hosts.show(screen);
    // Fills only an empty container, so a kept one still has its old form, and a test can tell by
    // the field's value whether it was drawn afresh.
    if (!host.firstChild) host.innerHTML = `<form><input name="f"><details><summary>More</summary></details><button type="button">Go</button></form>`;
    return host;
  };
  const shown = () => [...view.children].filter((el) => !el.classList.contains('screen-away'));
  const aside = () => [...view.children].filter((el) => el.classList.contains('screen-away'));
  return { view, hosts, show, shown, aside };
}

describe('screen containers', () => {
  it('keeps a tab on the page, set aside, while another is shown, and gives back the same container', () => {
    const { show, shown, aside } = setup();
    const today = show('today');
    const progress = show('progress');
    expect(shown()).toEqual([progress]);
    expect(aside()).toEqual([today]);
    expect(show('today')).toBe(today);
    expect(shown()).toEqual([today]);
    expect(aside()).toEqual([progress]);
    expect(show('progress')).toBe(progress);
  });

  it('moves no container it keeps: set aside and back, each stays where it is in the view', () => {
    const { view, show } = setup();
    show('today');
    show('progress');
    show('settings');
    // Taking an element out of the page and putting it back loses its scroll position, so
    // containers are set aside by class and stay in place.
    const order = [...view.children];
    show('today');
    show('settings');
    expect([...view.children]).toEqual(order);
  });

  // Each entry is one way a person can leave a mark on a screen. The toggle event does not bubble,
  // so a listener on the container hears it only in the capture phase.
  const touches: [string, (host: HTMLElement) => void][] = [
    ['typing in a field', (h) => h.querySelector('input')?.dispatchEvent(new Event('input', { bubbles: true }))],
    ['a changed control', (h) => h.querySelector('input')?.dispatchEvent(new Event('change', { bubbles: true }))],
    ['a click', (h) => h.querySelector('button')?.click()],
    ['a key', (h) => h.querySelector('input')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }))],
    ['opening a box (an event that does not bubble)', (h) => h.querySelector('details')?.dispatchEvent(new Event('toggle'))],
  ];

  it.each(touches)('draws a tab afresh on its next visit after %s in it', (_, touch) => {
    const { show, view } = setup();
    const first = show('progress');
    // Setting the value from a script fires no event, so the touch on the next line is what marks
    // the tab. The text would show up again if the old form were reused.
    (first.querySelector('input') as HTMLInputElement).value = 'typed';
    touch(first);
    show('today');
    // The touched container goes as soon as another screen is shown, not on the next visit.
    expect(first.isConnected).toBe(false);
    const again = show('progress');
    expect(again).not.toBe(first);
    expect((again.querySelector('input') as HTMLInputElement).value).toBe('');
    expect(view.contains(again)).toBe(true);
  });

  it('keeps a touched tab while it stays shown, and keeps Today even when touched', () => {
    const { show } = setup();
    const today = show('today');
    today.querySelector('button')?.click();
    const progress = show('progress');
    progress.querySelector('button')?.click();
    // Being touched counts only on leaving: asking for the tab already shown returns the same
    // container with its form intact.
    expect(show('progress')).toBe(progress);
    expect(show('today')).toBe(today);
  });

  it('shows any other screen alone: the kept tabs leave the page and only those always kept return', () => {
    const { show, view } = setup();
    const today = show('today');
    const progress = show('progress');
    const quiz = show('quiz');
    // Today has left the page as well, but its container is held on to and returns below. Progress
    // lost its container for good, and quiz gets a new one on each visit.
    expect([...view.children]).toEqual([quiz]);
    expect(show('quiz')).toBe(quiz);
    expect(show('today')).toBe(today);
    expect(show('progress')).not.toBe(progress);
    expect(show('quiz')).not.toBe(quiz);
  });

  it('draws a tab ahead set aside and laid out, and its first visit takes that container', () => {
    const { hosts, show, shown, aside } = setup();
    expect(hosts.warm('progress')).toBeNull(); // nothing is up yet
    const today = show('today');
    const ahead = hosts.warm('progress');
    expect(ahead?.classList.contains('screen-warm')).toBe(true);
    expect(shown()).toEqual([today]);
    expect(aside()).toEqual([ahead]);
    // Null for three reasons in turn: progress already has a container, today is the one shown,
    // and quiz is no tab.
    expect(hosts.warm('progress')).toBeNull();
    expect(hosts.warm('today')).toBeNull();
    expect(hosts.warm('quiz')).toBeNull();
    if (ahead) hosts.settle(ahead);
    // Settling takes off the warm mark only; the container stays set aside until its first visit.
    expect(ahead?.classList.contains('screen-warm')).toBe(false);
    expect(show('progress')).toBe(ahead);
    expect(shown()).toEqual([ahead]);
  });

  it('ends a warm container when its tab is shown before it has settled, and warms nothing beside a screen that shows alone', () => {
    const { hosts, show } = setup();
    show('today');
    const ahead = hosts.warm('settings');
    expect(show('settings')).toBe(ahead);
    // The exact class list: showing the tab has removed both the warm and the set-aside mark,
    // though settle was not called.
    expect(ahead?.className).toBe('screen');
    show('quiz');
    expect(hosts.warm('progress')).toBeNull();
  });

  it('finds what is on screen outside the screens set aside', () => {
    const { show } = setup();
    show('today').insertAdjacentHTML('beforeend', '<span data-status>today</span>');
    show('settings').insertAdjacentHTML('beforeend', '<span data-status>settings</span><b data-only-here></b>');
    show('today');
    expect(shownElement('[data-status]')?.textContent).toBe('today');
    // The element is in the document, but inside the settings container that is set aside, so it
    // does not count as shown.
    expect(shownElement('[data-only-here]')).toBeNull();
    const aside = document.querySelector('[data-only-here]') as Element;
    expect(isAside(aside)).toBe(true);
    expect(isAside(shownElement('[data-status]') as Element)).toBe(false);
    aside.remove();
    // Once removed it has no container around it, yet it still counts as aside because it is no
    // longer on the page.
    expect(isAside(aside)).toBe(true);
  });
});
