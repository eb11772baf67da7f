// @vitest-environment happy-dom
import { blankAnswers } from '../../../app/src/questionnaire/answers.ts';
import { html } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../../app/src/platform/fakes.ts';
import type { Targets } from '../../../app/src/store/types.ts';
import { STORAGE_FULL_TEXT } from '../../../app/src/shell/shell.ts';
import { buildShell, FakeHistory, flush, PROFILE, type Harness } from './helpers.ts';
import { inPlace } from '../store/in-place.ts';

// A row action only these tests register.
declare module '../../../app/src/shell/types.ts' {
  // Declaration merging adds the key at type level alone. The handler comes at run time, when the
  // list row test puts it into `ctx.extras.actions`.
  interface ActionMap {
    'row-open': true;
  }
}

/**
 * Takes the month as 1 to 12 and subtracts 1, because `Date` counts months from zero: `local(2026,
 * 3, 4, 12)` is noon on 4 March. The time is built in the runner's own zone, so expectations that
 * depend on the hour hold wherever the tests run.
 */
const local = (y: number, mo: number, d: number, h: number, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const NOON = local(2026, 3, 4, 12);

/**
 * Each test gets its own controller. An aborted one cannot be reset, so `afterEach` puts a new one
 * in its place; otherwise the next shell would start with a signal that has already fired.
 */
let abort = new AbortController();
afterEach(() => {
  abort.abort();
  abort = new AbortController();
});

/**
 * The options are spread last, so a test can override the noon default or the signal. `abort` is
 * read when the function is called, which gives the controller of the running test.
 */
function shell(opts: Parameters<typeof buildShell>[0] = {}): Harness {
  return buildShell({ time: NOON, signal: abort.signal, ...opts });
}

/**
 * Returns what the click returns, so callers await it before they look at the page.
 */
const tab = (h: Harness, t: string) => h.click(`[data-tab="${t}"]`);

describe('tabs', () => {
  it('Today returns to today; the other tabs keep the browsed day', async () => {
    const h = shell();
    // A day other than the clock's, so that keeping it on Progress and dropping it on Today give
    // different results.
    h.ui.S.date = '2026-02-20';
    await tab(h, 'progress');
    expect(h.ui.S.tab).toBe('progress');
    expect(h.ui.S.date).toBe('2026-02-20');
    expect(h.$('[data-tab="progress"]').getAttribute('aria-current')).toBe('page');
    expect(h.$('#topbar').textContent).toContain('Progress');
    await tab(h, 'today');
    expect(h.ui.S.date).toBe('2026-03-04');
    expect(h.$('[data-tab="progress"]').hasAttribute('aria-current')).toBe(false);
  });

  it('draws a registered screen into the view and leaves an unregistered one empty', async () => {
    // `setup` runs before the shell first draws, so whatever it registers is there from the start.
    const h = shell({ setup: (ctx) => (ctx.extras.screens.coach = () => html`<p id="coach-screen">chat</p>`) });
    await tab(h, 'coach');
    expect(h.$('#coach-screen')).not.toBeNull();
    await tab(h, 'settings');
    // The coach screen stays on the page, set aside; the one shown is empty.
    expect(h.$('#view > .screen:not(.screen-away)').textContent?.trim()).toBe('');
    expect(h.$('#coach-screen').closest('.screen')?.classList.contains('screen-away')).toBe(true);
    expect(h.$('#topbar').textContent).toContain('Profile, AI & data');
  });

  it.each([
    [local(2026, 3, 4, 11, 59), 'Good morning,'],
    [local(2026, 3, 4, 12, 0), 'Good afternoon,'],
    [local(2026, 3, 4, 17, 0), 'Good evening,'],
  ])('greets by the hour with the first name (%#)', (time, greeting) => {
    // The first two cases lie one minute apart around noon, so a comparison that is off by one
    // minute fails. The third pins 17:00 as already evening.
    const h = shell({ time });
    const top = h.$('#topbar');
    expect(top.querySelector('.top-small')?.textContent).toBe(greeting);
    expect(top.querySelector('h1')?.textContent).toBe('Ada');
    expect(top.querySelector('.avatar')?.textContent?.trim()).toBe('A');
    expect(top.querySelector('.day-pill')?.textContent?.trim()).toBe('Today');
  });

  it.each([
    ['no name', '', '🥗', 'Good afternoon', 'Lentara'],
    ['a name with spaces around', '  ada  lovelace ', 'A', 'Good afternoon,', 'ada'],
    ['a name that starts with an emoji', '🦊fox', '🦊', 'Good afternoon,', '🦊fox'],
  ])('draws the Today top bar for %s', (_n, name, letter, greeting, title) => {
    // The name is seeded both in the profile list and in the person's own record, so the two
    // stored copies agree.
    const h = shell({
      storage: {
        'kalvio.global': JSON.stringify({ settings: {}, profiles: [{ id: 'main', name }], active: 'main' }),
        'kalvio.p.main': JSON.stringify({ profile: { ...PROFILE, name } }),
      },
    });
    const top = h.$('#topbar');
    // The fox is a surrogate pair, so taking the first UTF-16 unit would give half a character.
    // For `  ada  lovelace ` the avatar is the upper-case A, while the title keeps `ada` as typed,
    // cut at the first inner space.
    expect(top.querySelector('.avatar')?.textContent?.trim()).toBe(letter);
    // Until family profiles are built the avatar is a picture, not a control that does nothing.
    expect(top.querySelector('.avatar')?.tagName).toBe('SPAN');
    // Without a name the greeting loses its comma, because no name follows it.
    expect(top.querySelector('.top-small')?.textContent).toBe(greeting);
    expect(top.querySelector('h1')?.textContent).toBe(title);
  });

  it('draws no "New chat" button while nothing can clear the chat', async () => {
    const h = shell();
    await tab(h, 'coach');
    // The chat gets a message first, so the missing button cannot be put down to an empty chat.
    // The data is changed directly, hence the explicit `render()`.
    inPlace(h.ctx.store).data.chat.push({ role: 'user', text: 'hi' });
    h.ui.render();
    expect(h.$('#topbar').textContent).not.toContain('New chat');
    expect(h.$('#topbar [data-action]')).toBeNull();
  });
});

describe('the add button', () => {
  it.each([
    ['today at 10:59', local(2026, 3, 4, 10, 59), null, 'dinner', 'breakfast'],
    ['today at 11:00', local(2026, 3, 4, 11, 0), null, 'snack', 'lunch'],
    ['today at 16:00', local(2026, 3, 4, 16, 0), null, 'breakfast', 'dinner'],
    ['today at 21:00', local(2026, 3, 4, 21, 0), null, 'lunch', 'snack'],
    ['a past day', local(2026, 3, 4, 10, 0), '2026-03-01', 'dinner', 'dinner'],
  ])('on %s picks the right meal', async (_n, time, date, before, after) => {
    // The four cases for today start at 10:59, 11:00, 16:00 and 21:00, on the edges of the meal
    // hours: before 11 is breakfast, from 11 lunch, from 16 dinner, from 21 snack.
    const h = shell({ time });
    if (date) h.ui.S.date = date;
    // For today the earlier meal differs from the expected one, so a tap that changed nothing
    // would fail. On the past day dinner must stay, although 10:00 would mean breakfast by the
    // clock. The cast is there because the table yields plain strings.
    h.ui.S.meal = before as 'dinner';
    await h.click('.add-btn');
    expect(h.ui.S.meal).toBe(after);
    expect(h.ui.S.sheet).toEqual({ view: 'menu' });
  });

  it('takes the meal an add button names', async () => {
    const h = shell({ setup: (ctx) => (ctx.extras.screens.today = () => html`<button id="add-lunch" data-action="open-add" data-meal="lunch">+</button>`) });
    await h.click('#add-lunch');
    expect(h.ui.S.meal).toBe('lunch');
  });
});

describe('the sheet', () => {
  it('owns exactly one history entry between open and close', async () => {
    const h = shell();
    h.ui.openSheet('menu');
    h.ui.openSheet('search', { q: 'x' });
    h.ui.sheetGo('quick');
    // Two entries are the starting one and a single one for the sheet. The second `openSheet` and
    // the `sheetGo` reuse it; if each view pushed its own, the user would need several back
    // presses to get rid of one sheet.
    expect(h.history.length).toBe(2);
    expect(h.ui.S.sheet).toEqual({ view: 'quick' });
    expect(h.$('#sheet').classList.contains('open')).toBe(true);
    // `inert` keeps focus and clicks out of the page behind the open sheet, so it has to be lifted
    // again on close.
    expect(h.$('#frame').inert).toBe(true);
    await h.click('#sheet-backdrop');
    expect(h.ui.S.sheet).toBeNull();
    expect(h.$('#frame').inert).toBe(false);
    // The sheet state clears at once, but the step back in the history is checked after pending
    // work has run.
    await flush();
    expect(h.history.index).toBe(0);
  });

  it('closes on the browser back without going back again, and the next back acts behind it', async () => {
    const h = shell();
    h.ui.openSheet('menu');
    // Here the browser has already left the sheet's entry. The shell must just close the sheet: a
    // step of its own on top would take the user out of the page behind it. The flush gives such a
    // late step the time to show up.
    h.history.userBack();
    expect(h.ui.S.sheet).toBeNull();
    await flush();
    expect(h.history.index).toBe(0);
  });

  it('keeps its entry when a sheet opens again right after a close', async () => {
    const h = shell();
    h.ui.openSheet('menu');
    // No flush separates the close from the next open, so the reopened sheet arrives before the
    // history has settled. A step back left over from the close would take away the entry the new
    // sheet relies on, and the next back press would miss it.
    h.ui.closeSheet();
    h.ui.openSheet('quick');
    await flush();
    expect(h.ui.S.sheet?.view).toBe('quick');
    expect(h.history.isSheetEntry()).toBe(true);
    h.history.userBack();
    expect(h.ui.S.sheet).toBeNull();
  });

  it('steps off a sheet entry left behind by a reload', async () => {
    const history = new FakeHistory();
    // Pushed before the shell exists, which is the state after a reload with a sheet open: the
    // history entry survives, the sheet does not. Starting the shell has to return to index 0, or
    // the first back press would appear to do nothing.
    history.pushSheetEntry();
    const h = shell({ history });
    await flush();
    expect(history.index).toBe(0);
    h.ui.openSheet('menu');
    expect(history.isSheetEntry()).toBe(true);
    history.userBack();
    expect(h.ui.S.sheet).toBeNull();
  });

  it('draws registered views, calls opened() on open and sheetGo but not on a redraw', async () => {
    const opened = vi.fn();
    let n = 0;
    const h = shell({
      setup: (ctx) => {
        // A sheet can be registered as an object with `render` and `opened`, or as a bare render
        // function like the menu below. `n` counts the draws of the search view.
        ctx.extras.sheets.search = { render: () => html`<p id="s">${++n}</p>`, opened };
        ctx.extras.sheets.menu = () => html`${ctx.ui.sheetTop('Add food', null)}${ctx.ui.mealChips()}`;
      },
    });
    h.ui.openSheet('search');
    expect(opened).toHaveBeenCalledTimes(1);
    h.ui.rerenderSheet();
    // The text 2 means one draw from `openSheet` and one from `rerenderSheet`. `opened` stays at
    // one call, so work done there is not repeated on each redraw.
    expect(h.$('#s').textContent).toBe('2');
    expect(opened).toHaveBeenCalledTimes(1);
    h.ui.sheetGo('menu');
    expect(h.$('#sheet-title').textContent).toBe('Add food');
    // `sheetTop` was given null as its second argument, and then draws no control that leads to
    // another view.
    expect(h.$('#sheet-body [data-action="sheet-go"]')).toBeNull();
    h.ui.sheetGo('search');
    // Coming back to a view through `sheetGo` counts as opening it again, even though the sheet
    // itself never closed.
    expect(opened).toHaveBeenCalledTimes(2);
  });

  it('marks the chosen meal in the chips and redraws the sheet in place', async () => {
    const h = shell({ setup: (ctx) => (ctx.extras.sheets.menu = () => ctx.ui.mealChips()) });
    // The clock stands at noon, so the add button picks lunch, and that is the chip expected to be
    // marked first.
    await h.click('.add-btn');
    expect(h.$('.meal-chips .on')?.textContent).toContain('Lunch');
    await h.click('.meal-chips [data-meal="snack"]');
    expect(h.ui.S.meal).toBe('snack');
    expect(h.$('.meal-chips .on')?.textContent).toContain('Snacks');
    expect(h.$('.meal-chips [data-meal="snack"]').getAttribute('aria-pressed')).toBe('true');
  });

  it('shows the loading view with its defaults and with given texts', () => {
    const h = shell();
    // No loading view is registered here, so the shell draws its own. Without a payload it uses
    // its default texts; the `sheetGo` below replaces both the title and the message.
    h.ui.openSheet('loading');
    expect(h.$('#sheet-title').textContent).toBe('Analyzing');
    expect(h.$('.loading-box').textContent).toContain('Working…');
    expect(h.$('#sheet-body [data-action="sheet-go"]')).toBeNull();
    h.ui.sheetGo('loading', { title: 'Reading label', msg: 'Reading the numbers…' });
    expect(h.$('#sheet-title').textContent).toBe('Reading label');
    expect(h.$('.loading-box').textContent).toContain('Reading the numbers…');
  });

  it('keeps focus in the sheet when a new view replaces the focused control', () => {
    const h = shell({
      setup: (ctx) => {
        ctx.extras.sheets.menu = () => html`<button id="to-quick">Quick add</button>`;
        ctx.extras.sheets.quick = () => html`<p>Quick</p>`;
      },
    });
    h.ui.openSheet('menu');
    // Drawing the next view removes the focused button, and a browser then drops focus to the
    // body, behind the sheet. The shell has to move it to `#sheet`. Both ways of changing the view
    // are covered: `sheetGo`, and `openSheet` on a sheet that is already open.
    (h.$('#to-quick') as HTMLButtonElement).focus();
    h.ui.sheetGo('quick');
    expect(document.activeElement).toBe(h.$('#sheet'));
    h.ui.openSheet('menu');
    (h.$('#to-quick') as HTMLButtonElement).focus();
    h.ui.openSheet('quick');
    expect(document.activeElement).toBe(h.$('#sheet'));
  });

  it('stops the barcode camera whenever the sheet changes view or closes', () => {
    const stop = vi.fn();
    const h = shell({ setup: (ctx) => (ctx.mods.logging = { stopScanner: stop, pickFood: () => {}, dropMealDraft: () => {} }) });
    h.ui.openSheet('barcode');
    h.ui.sheetGo('quick');
    // Two stops are expected in all, for one change of view and one close. The second `closeSheet`
    // finds no sheet and must add none.
    h.ui.closeSheet();
    h.ui.closeSheet();
    expect(stop).toHaveBeenCalledTimes(2);
  });

  it('goto-settings closes the sheet and shows Settings', async () => {
    const h = shell({ setup: (ctx) => (ctx.extras.sheets.menu = () => html`<button id="go" data-action="goto-settings">Settings</button>`) });
    h.ui.openSheet('menu');
    await h.click('#go');
    expect(h.ui.S.sheet).toBeNull();
    expect(h.ui.S.tab).toBe('settings');
  });
});

describe('the phone back button', () => {
  it('steps: sheet, retaken questionnaire, profile form, Today, exit', async () => {
    let running = true;
    const h = shell({
      setup: (ctx) =>
        (ctx.mods.quiz = {
          start: () => {},
          // Tied to `S.quiz`, so that once the back button clears that state the questionnaire
          // also counts as ended and the next press reaches the profile form.
          running: () => running && Boolean(ctx.ui.S.quiz),
          render: () => ({ top: 'Quiz', view: '' }),
          onInput: () => false,
        }),
    });
    const S = h.ui.S;
    S.tab = 'progress';
    S.date = '2026-03-01';
    S.editingProfile = true;
    // `retake: true` makes the questionnaire something the user may drop. With false the back
    // button leaves it alone, as the first-time test below shows.
    S.quiz = { i: 2, a: blankAnswers(), retake: true };
    h.ui.openSheet('menu');

    // All layers are stacked up at this point, and each press may remove just the topmost. The
    // checks after a press therefore also look at the layer beneath it.
    h.backButton();
    expect(S.sheet).toBeNull();
    expect(S.quiz).not.toBeNull();
    h.backButton();
    expect(S.quiz).toBeNull();
    expect(S.editingProfile).toBe(true);
    h.backButton();
    expect(S.editingProfile).toBe(false);
    expect(S.tab).toBe('progress');
    h.backButton();
    expect(S.tab).toBe('today');
    // Going back to Today keeps the browsed day, unlike a tap on the Today tab, which returns to
    // the current date.
    expect(S.date).toBe('2026-03-01');
    // Reaching Today must not leave the app in the same press. The exit takes one more press and
    // is counted after the flush.
    expect(h.exits).toBe(0);
    h.backButton();
    await flush();
    expect(h.exits).toBe(1);
    running = false;
  });

  it('first answers an open confirm "no", leaving the sheet behind it open', () => {
    const h = shell();
    h.ui.openSheet('menu');
    const ask = document.createElement('dialog');
    // `showModal()` throws on a dialog that is not in the document, so it has to be appended
    // first.
    document.body.append(ask);
    ask.showModal();
    const answers: string[] = [];
    // Attached before the press, so the list shows that the dialog closed exactly once and with
    // which answer. Code waiting on a confirm learns its result from this event.
    ask.addEventListener('close', () => answers.push(ask.returnValue));
    h.backButton();
    expect(ask.open).toBe(false);
    expect(answers).toEqual(['']);
    expect(h.ui.S.sheet).toEqual({ view: 'menu' });
    h.backButton();
    expect(h.ui.S.sheet).toBeNull();
  });

  it('does nothing during a first-time questionnaire', async () => {
    const h = shell({
      setup: (ctx) =>
        (ctx.mods.quiz = { start: () => {}, running: () => true, render: () => ({ top: '', view: '' }), onInput: () => false }),
    });
    h.ui.S.quiz = { i: 0, a: blankAnswers(), retake: false };
    h.backButton();
    // An exit is counted with a delay, so without the flush the zero below could pass too early.
    await flush();
    expect(h.ui.S.quiz).not.toBeNull();
    expect(h.exits).toBe(0);
  });
});

describe('the questionnaire and the profile form take the frame', () => {
  it('starts the questionnaire for a person without a profile and hides the tab bar', () => {
    const start = vi.fn();
    let on = false;
    const h = shell({
      withProfile: false,
      setup: (ctx) =>
        (ctx.mods.quiz = {
          // Recording the call and switching `on` belong together: the shell asks `running()` when
          // it draws, and the tab bar is hidden and the question drawn just when that says true.
          start: () => {
            start();
            on = true;
          },
          running: () => on,
          render: () => ({ top: html`<h1 id="qt">Your goal</h1>`, view: html`<p id="qv">question</p>` }),
          onInput: () => false,
        }),
    });
    expect(start).toHaveBeenCalledTimes(1);
    expect(h.$('#tabbar').hidden).toBe(true);
    expect(h.$('#qt')).not.toBeNull();
    expect(h.$('#qv')).not.toBeNull();
  });

  it('shows the profile form in place of the tabs', () => {
    const h = shell({ setup: (ctx) => (ctx.extras.screens['profile-form'] = () => html`<form id="onb"></form>`) });
    // Setting the flag does not draw anything by itself, so `render()` has to follow.
    h.ui.S.editingProfile = true;
    h.ui.render();
    expect(h.$('#tabbar').hidden).toBe(true);
    // Its back arrow comes with the form's own actions; a control that does nothing is not drawn.
    expect(h.$('#topbar [data-action]')).toBeNull();
    expect(h.$('#topbar').textContent).toContain('Edit profile');
    expect(h.$('#onb')).not.toBeNull();
  });
});

describe('the frame', () => {
  it.each([
    ['#file-camera', 'image/*', 'environment', 'camera'],
    ['#file-gallery', 'image/*', null, 'gallery'],
    ['#file-import', 'application/json,.json', null, 'import'],
  ])('has the hidden file chooser %s', (sel, accept, capture, change) => {
    const h = shell();
    const input = h.$(sel) as HTMLInputElement;
    expect(input.type).toBe('file');
    expect(input.hidden).toBe(true);
    expect(input.getAttribute('accept')).toBe(accept);
    // `getAttribute` gives null when the attribute is absent. The gallery and import inputs must
    // not carry `capture`, since on phones it asks for the camera directly instead of offering
    // existing files.
    expect(input.getAttribute('capture')).toBe(capture);
    expect(input.dataset.change).toBe(change);
  });

  it('lays out the tab bar: Today, Progress, the add button, Coach, Settings', () => {
    const h = shell();
    // A button with an `aria-label` is named by it, the others by their text, much as a screen
    // reader would do. The query returns document order, so the comparison checks the order as
    // well as the names.
    const names = [...h.$('#tabbar').querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim());
    expect(names).toEqual(['Today', 'Progress', 'Add food', 'Coach', 'Settings']);
    expect(h.$('#sheet').getAttribute('role')).toBe('dialog');
    expect(h.$('#sheet').getAttribute('aria-labelledby')).toBe('sheet-title');
  });
});

describe('toast', () => {
  it('a new toast replaces the current one and keeps its own full duration', () => {
    const h = shell();
    const t = h.$('#toast');
    h.ui.toast('First');
    // Second appears at 2000 ms. At 4000 ms it must still show, although a timer left over from
    // First would have hidden it by then. At 4600 ms, 2600 ms after its own start, it is gone.
    h.platform.clock.advance(2000);
    h.ui.toast('Second');
    expect(t.textContent).toBe('Second');
    h.platform.clock.advance(2000);
    expect(t.classList.contains('show')).toBe(true);
    h.platform.clock.advance(600);
    expect(t.classList.contains('show')).toBe(false);
    expect(t.getAttribute('aria-live')).toBe('polite');
  });

  it('warns about a full storage at most once a minute', () => {
    const h = shell();
    const t = h.$('#toast');
    // Calls the hook as the store would after a failed save.
    h.ctx.store.onSaveFailed?.();
    // The handler that saved shows its own toast; the warning still comes out on top.
    h.ui.toast('Weight saved');
    // Moving the clock by zero runs timers that are already due. The warning waits for such a
    // timer, which is how it lands on top of a toast set in the same turn.
    h.platform.clock.advance(0);
    expect(t.textContent).toBe(STORAGE_FULL_TEXT);
    h.ui.toast('Other');
    // The failure at 30 seconds stays silent, the one at 60 seconds warns again. The silent one in
    // between must not restart the minute, and exactly 60 000 ms is already long enough.
    h.platform.clock.advance(30_000);
    h.ctx.store.onSaveFailed?.();
    h.platform.clock.advance(0);
    expect(t.textContent).not.toBe(STORAGE_FULL_TEXT);
    h.platform.clock.advance(30_000);
    h.ctx.store.onSaveFailed?.();
    h.platform.clock.advance(0);
    expect(t.textContent).toBe(STORAGE_FULL_TEXT);
  });
});

describe('theme and status bar', () => {
  const withTheme = (theme: string) =>
    JSON.stringify({ settings: { theme }, profiles: [{ id: 'main', name: '' }], active: 'main' });

  it.each([
    ['light', false, false, '#FFF8F2'],
    ['light', true, false, '#FFF8F2'],
    ['dark', false, true, '#17100D'],
    ['auto', false, false, '#FFF8F2'],
    ['auto', true, true, '#17100D'],
  ])('theme %s with system dark %s', (theme, systemDark, dark, colour) => {
    const h = shell({
      storage: { 'kalvio.global': withTheme(theme) },
      // The context types its platform by the general interface, so the cast is needed to reach
      // `setDark`. It runs before the first paint, so the starting look already reflects the
      // system setting.
      setup: (ctx) => (ctx.platform as FakePlatform).colorScheme.setDark(systemDark),
    });
    expect(h.looks.at(-1)).toEqual({ dark, colour });
    expect(document.documentElement.classList.contains('dark')).toBe(dark);
    // The `dark` class holds the outcome and `data-theme` the choice. With auto on a dark system
    // the class is set, yet the attribute still reads `auto`.
    expect(document.documentElement.dataset.theme).toBe(theme);
  });

  it('follows the system turning dark only while the theme is auto', () => {
    const h = shell({ storage: { 'kalvio.global': withTheme('auto') } });
    h.platform.colorScheme.setDark(true);
    expect(h.looks.at(-1)).toEqual({ dark: true, colour: '#17100D' });
    // The setting is changed directly in the data, so `applyTheme()` has to be called for the
    // shell to notice.
    inPlace(h.ctx.store).data.settings.theme = 'light';
    h.ui.applyTheme();
    // Counted after the switch to light, whose own paint is allowed. The system was dark, so the
    // two calls below are both real changes, and neither may add a look.
    const n = h.looks.length;
    h.platform.colorScheme.setDark(false);
    h.platform.colorScheme.setDark(true);
    expect(h.looks.length).toBe(n);
  });

  it('a failing status bar call changes nothing else', () => {
    // The adapter returns a rejected promise instead of throwing. `not.toThrow` covers the direct
    // call, and a rejection that nobody handles would make Vitest report an error for the run.
    const h = shell({ adapters: { paintStatusBar: () => Promise.reject(new Error('no plugin')) } });
    expect(() => h.ui.applyStatusBar()).not.toThrow();
    expect(h.$('#frame')).not.toBeNull();
  });
});

describe('targets and key', () => {
  it('passes the targets through the goals when they are built', () => {
    // Only `applyGoals` is supplied, hence the cast through unknown. It spreads the targets it
    // receives and overrides protein, so 1450 kcal next to 99 shows that the computed targets went
    // in and the changed ones came out.
    const h = shell({ setup: (ctx) => (ctx.mods.plus = { applyGoals: (t: Targets) => ({ ...t, protein: 99 }) } as unknown as NonNullable<typeof ctx.mods.plus>) });
    const t = h.ui.targets();
    expect(t.kcal).toBe(1450);
    expect(t.protein).toBe(99);
  });

  it('uses the custom calorie target', () => {
    const h = shell();
    // Set after the shell was built, so the value has to be read when `targets()` is called and
    // not kept from the start.
    inPlace(h.ctx.store).data.settings.customKcal = 1800;
    expect(h.ui.targets().kcal).toBe(1800);
  });

  it.each([
    ['', false],
    ['   ', false],
    [' AIza ', true],
  ])('hasKey with %j is %s', (key, has) => {
    const h = shell();
    // A key made of spaces counts as missing, while one with spaces around it counts as present.
    inPlace(h.ctx.store).data.settings.apiKey = key;
    expect(h.ui.hasKey()).toBe(has);
  });
});

describe('install offer', () => {
  it('holds the offer, redraws Settings and shows it once', async () => {
    // Starts as a no-op so the variable is callable. The adapter below replaces it with the
    // callback the shell passes in, and the test then plays the browser by calling it.
    let give: (o: { show(): Promise<'accepted'> } | null) => void = () => {};
    const show = vi.fn(async () => 'accepted' as const);
    let draws = 0;
    const h = shell({
      adapters: { installOffer: (fn) => (give = fn) },
      setup: (ctx) =>
        (ctx.extras.screens.settings = () => {
          draws++;
          return ctx.ui.S.installPrompt ? html`<button id="inst" data-action="install">Install</button>` : '';
        }),
    });
    await tab(h, 'settings');
    // Taken after the tab switch, so the draws so far drop out and the offer must add exactly one.
    const before = draws;
    give({ show });
    expect(draws).toBe(before + 1);
    await h.click('#inst');
    expect(show).toHaveBeenCalledTimes(1);
    // A browser's install prompt can be used once, so the held offer is cleared and the button
    // disappears with the redraw.
    expect(h.ui.S.installPrompt).toBeNull();
    expect(h.$('#inst')).toBeNull();
  });
});

describe('expandable rows', () => {
  it('remember the open row across redraws', async () => {
    const { sdet } = await import('../../../app/src/ui/rows.ts');
    const h = shell({ setup: (ctx) => (ctx.extras.screens.settings = () => html`${sdet('units', '📏', '#f2545b', 'Units', null, 'kg', 'body')}`) });
    await tab(h, 'settings');
    const d = h.$('details.sdet') as HTMLDetailsElement;
    expect(d.open).toBe(false);
    d.open = true;
    // The test fires `toggle` itself instead of relying on the DOM to do so when `open` is set.
    d.dispatchEvent(new Event('toggle'));
    // `S.setOpen` holds the key of the open row, or null. Redraws take the open state from it, and
    // closing the row has to clear it again.
    expect(h.ui.S.setOpen).toBe('units');
    h.ui.render();
    expect((h.$('details.sdet') as HTMLDetailsElement).open).toBe(true);
    d.open = false;
    d.dispatchEvent(new Event('toggle'));
    expect(h.ui.S.setOpen).toBeNull();
  });
});

describe('list rows', () => {
  it('a row with an action is a keyboard-reachable button carrying its parameters', async () => {
    const { srow, chev, secTitle } = await import('../../../app/src/ui/rows.ts');
    const seen: string[] = [];
    // Declared with `let` because the screen function reads it on every draw; the test later swaps
    // it to see which attributes go away.
    let params: Record<string, string | number | null> = { action: 'row-open', view: 'fasting', mealId: 3 };
    const h = shell({
      setup: (ctx) => {
        ctx.extras.screens.settings = () => html`${secTitle('⚙️', 'linear-gradient(#f2545b,#ff8f5a)', 'Extras', 'More')}${srow('🌙', '#7c5cff', '<b>Fasting</b>', 'Plan', chev('Off'), params)}`;
        // `void` throws away the new length that `push` returns, so the handler yields nothing.
        // The number 3 comes back from the dataset as text, giving `fasting:3`.
        ctx.extras.actions['row-open'] = (el) => void seen.push(`${el.dataset.view}:${el.dataset.mealId}`);
      },
    });
    await tab(h, 'settings');
    const row = h.$('.srow');
    expect(row.getAttribute('role')).toBe('button');
    expect(row.getAttribute('tabindex')).toBe('0');
    // Text is shown as text, never as markup.
    expect(row.querySelector('.srow-title')?.textContent).toBe('<b>Fasting</b>');
    expect(row.querySelector('b')).toBeNull();
    expect(row.querySelector('.chev')?.textContent).toContain('Off');
    // The event bubbles so that a listener further up can receive it, and is cancelable so that a
    // handler may stop the key's default.
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await flush();
    expect(seen).toEqual(['fasting:3']);
    params = { action: 'row-open' };
    h.ui.render();
    // lit-html keeps the same element between draws, so a parameter that is no longer given must
    // be removed explicitly or the row would still carry the old view.
    expect(h.$('.srow').hasAttribute('data-view')).toBe(false);
    expect(h.$('.sec-title').textContent).toContain('Extras');
  });

  it('a row without an action is not a button', async () => {
    const { srow } = await import('../../../app/src/ui/rows.ts');
    const h = shell({ setup: (ctx) => (ctx.extras.screens.settings = () => srow('💧', '#2f6fb3', 'Water goal', null, '8 glasses')) });
    await tab(h, 'settings');
    // Without parameters the row is plain text, so it must not be announced as something to press.
    expect(h.$('.srow').hasAttribute('role')).toBe(false);
    expect(h.$('.srow-right').textContent).toBe('8 glasses');
  });
});
