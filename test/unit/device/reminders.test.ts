// @vitest-environment happy-dom
import { nothing } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { R_DEF, REMINDER_IDS, rem, reminderList } from '../../../app/src/device/reminder-logic.ts';
import type { Settings } from '../../../app/src/store/types.ts';
import { deviceApp, notificationsPlugin } from './helpers.ts';

/**
 * Every reminder id is cancelled, whether or not it is switched on, so one turned off since the
 * last run does not stay scheduled.
 */
const cancelAll = { notifications: REMINDER_IDS.map((id) => ({ id })) };
/**
 * The expected form of one repeating notification, fired at the given hour and minute.
 */
const daily = (id: number, title: string, body: string, hour: number, minute: number) => ({
  id,
  title,
  body,
  schedule: { on: { hour, minute }, allowWhileIdle: true },
});
/**
 * Six breaks, two hours apart: `i` from 0 to 5 gives ids 110 to 115 at 10:00, 12:00 and so on up
 * to 20:00.
 */
const water = (i: number) => daily(110 + i, '💧 Water break', 'A glass of water now keeps you on track.', 10 + 2 * i, 0);

describe('what schedule sends', () => {
  // Each row holds the stored settings and the notifications expected from them; null means
  // `schedule` must not be called at all. A missing time takes the default, so lunch becomes
  // 13:30. Unreadable minutes count as 0, so "7:xx" becomes 7:00. The order in the settings object
  // does not matter: breakfast comes before dinner, and water last.
  it.each<[string, Settings['reminders'], unknown[] | null]>([
    ['all off', { breakfast: { on: false, t: '07:00' } }, null],
    ['water alone', { water: { on: true } }, [0, 1, 2, 3, 4, 5].map(water)],
    ['on without t', { lunch: { on: true } }, [daily(102, '🍛 Lunch', 'Lunch time — snap or type what you eat', 13, 30)]],
    ['"7:xx"', { breakfast: { on: true, t: '7:xx' } }, [daily(101, '🍳 Breakfast', 'Time to log your breakfast', 7, 0)]],
    [
      'meals in order, then water',
      { water: { on: true }, dinner: { on: true, t: '19:45' }, breakfast: { on: true, t: '06:05' } },
      [daily(101, '🍳 Breakfast', 'Time to log your breakfast', 6, 5), daily(103, '🍲 Dinner', "Log your dinner and close today's diary", 19, 45), ...[0, 1, 2, 3, 4, 5].map(water)],
    ],
  ])('%s', async (_, reminders, scheduled) => {
    const app = deviceApp({ LocalNotifications: notificationsPlugin({ display: 'granted' }) });
    app.ctx.store.updateSettings({ reminders });
    await app.native.reminders.schedule();
    const p = app.plugins.LocalNotifications;
    // One cancel is expected even in the row with everything off; that call is what clears
    // reminders left from before.
    expect(p.args('cancel')).toEqual([cancelAll]);
    // `args` lists one payload per call, so an empty list proves that the plugin was not called,
    // not merely that it got an empty schedule.
    expect(p.args('schedule')).toEqual(scheduled ? [{ notifications: scheduled }] : []);
  });

  it('ignores a failing cancel, passes a failing schedule on, and does nothing without the plugin', async () => {
    // The overrides follow the spread, so they replace the working `cancel` and `schedule` of the
    // helper.
    const app = deviceApp({ LocalNotifications: { ...notificationsPlugin(), cancel: { fail: 'nothing to cancel' }, schedule: { fail: 'Exact alarms denied' } } });
    app.ctx.store.updateSettings({ reminders: { water: { on: true } } });
    // The message tells the two failures apart: the cancel error was swallowed and scheduling
    // still went ahead.
    await expect(app.native.reminders.schedule()).rejects.toThrow('Exact alarms denied');
    const web = deviceApp({}, { native: false });
    await expect(web.native.reminders.schedule()).resolves.toBeUndefined();
  });

  // A reminder stored without a time keeps its `on` and gains the default time, while the others
  // come from R_DEF. With nothing stored, no reminder is on and the list is empty.
  it('fills the defaults in, whatever is stored', () => {
    expect(rem({ reminders: { dinner: { on: true } } })).toEqual({ ...R_DEF, dinner: { on: true, t: '20:00' } });
    expect(reminderList({})).toEqual([]);
  });
});

describe('allowed', () => {
  // The second column goes to `notificationsPlugin`. With `{}` the permission starts at "prompt",
  // so the true result can only come from the request.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['granted already', { display: 'granted' }, true],
    ['granted at the prompt', {}, true],
    ['refused at the prompt', { grant: false }, false],
  ])('%s', async (_, o, ok) => {
    const app = deviceApp({ LocalNotifications: notificationsPlugin(o) });
    expect(await app.native.reminders.allowed()).toBe(ok);
  });

  // Both cases resolve to false instead of rejecting, so a caller needs no error handling around
  // `allowed`.
  it('is false when the check fails or the plugin is absent', async () => {
    const app = deviceApp({ LocalNotifications: { ...notificationsPlugin(), checkPermissions: { fail: 'bridge gone' } } });
    expect(await app.native.reminders.allowed()).toBe(false);
    // The app still counts as native here; only the plugin is missing.
    expect(await deviceApp({}).native.reminders.allowed()).toBe(false);
  });
});

describe('switching and times', () => {
  // Shows the reminders card as the Today screen so that the app's tap, text and query helpers can
  // reach it. The explicit render is needed because the app was built with its usual screen.
  const settingsView = (app: ReturnType<typeof deviceApp>) => {
    app.ctx.extras.screens.today = () => app.native.remindersCard();
    app.ctx.ui.render();
  };

  it('turns Breakfast on through the prompt, saves, schedules and says so', async () => {
    const app = deviceApp({ LocalNotifications: notificationsPlugin() });
    settingsView(app);
    expect(app.text('.set-sec-right')).toBe('All off');
    await app.tap('[aria-label="Breakfast reminder"]');
    // The time was never entered; switching on stores the default 08:30 along with the flag.
    expect(app.ctx.store.data.settings.reminders?.breakfast).toEqual({ on: true, t: '08:30' });
    expect(app.toasts).toEqual(['Reminder on 🔔']);
    expect(app.text('.set-sec-right')).toBe('On');
    // The time field can be edited only while its reminder is on; the lunch test below checks the
    // opposite state.
    expect(app.q<HTMLInputElement>('[aria-label="Breakfast reminder time"]').disabled).toBe(false);
    expect(app.q('[aria-label="Breakfast reminder"]').getAttribute('aria-checked')).toBe('true');
  });

  it('stores nothing when the permission is refused', async () => {
    const app = deviceApp({ LocalNotifications: notificationsPlugin({ grant: false }) });
    settingsView(app);
    await app.tap('[aria-label="Water reminder"]');
    // Permission is settled before anything is saved, so a refusal leaves no `reminders` entry
    // behind, not even one that is off.
    expect(app.ctx.store.data.settings.reminders).toBeUndefined();
    expect(app.toasts).toEqual(['Please allow notifications for Lentara in your phone settings.']);
    expect(app.plugins.LocalNotifications.args('schedule')).toEqual([]);
  });

  it('keeps the setting and names the failure when scheduling fails; off asks no permission', async () => {
    const app = deviceApp({ LocalNotifications: { ...notificationsPlugin({ display: 'granted' }), schedule: { fail: 'No exact alarms' } } });
    settingsView(app);
    await app.tap('[aria-label="Lunch reminder"]');
    // The error takes the place of the "Reminder on" toast, and the plugin's own message is passed
    // through to the user.
    expect(app.toasts).toEqual(['Could not set the reminder: No exact alarms']);
    // The choice is kept although scheduling failed, so the next successful `schedule` run picks
    // it up.
    expect(app.ctx.store.data.settings.reminders?.lunch?.on).toBe(true);
    const p = app.plugins.LocalNotifications;
    // From here on a permission check would fail, so switching off could not succeed if it asked
    // for one.
    p.set('checkPermissions', { fail: 'must not be asked' });
    p.set('schedule', { answer: {} });
    await app.tap('[aria-label="Lunch reminder"]');
    expect(app.toasts.at(-1)).toBe('Reminder off');
    // The single check belongs to the first tap. Calls recorded before `set` still count, which
    // makes the total meaningful.
    expect(p.args('checkPermissions')).toHaveLength(1);
    expect(app.q<HTMLInputElement>('[aria-label="Lunch reminder time"]').disabled).toBe(true);
  });

  it('saves a changed time, reschedules and toasts; a failing schedule is silent', async () => {
    const app = deviceApp({ LocalNotifications: notificationsPlugin({ display: 'granted' }) });
    app.ctx.store.updateSettings({ reminders: { breakfast: { on: true, t: '08:30' } } });
    settingsView(app);
    app.commit('[aria-label="Breakfast reminder time"]', '07:15');
    // `commit` does not wait for the work it starts, so saving and scheduling have to be given
    // their turns before the checks.
    await app.settle();
    expect(app.ctx.store.data.settings.reminders?.breakfast).toEqual({ on: true, t: '07:15' });
    expect(app.toasts).toEqual(['Reminder time saved']);
    // The last call carries the new time, 7:15, which shows that the schedule was rebuilt after
    // saving and not before.
    expect(app.plugins.LocalNotifications.args('schedule').at(-1)).toEqual({ notifications: [daily(101, '🍳 Breakfast', 'Time to log your breakfast', 7, 15)] });
    app.plugins.LocalNotifications.set('schedule', { fail: 'busy' });
    app.commit('[aria-label="Breakfast reminder time"]', '07:45');
    await app.settle();
    expect(app.ctx.store.data.settings.reminders?.breakfast?.t).toBe('07:45');
    // Still the one toast from the first change. The second time was stored, but its failing
    // schedule adds neither a success nor an error message.
    expect(app.toasts).toEqual(['Reminder time saved']);
  });

  it('schedules once after load with the plugin; the card and the schedule are absent without it', async () => {
    const app = deviceApp({ LocalNotifications: notificationsPlugin({ display: 'granted' }) });
    app.ctx.store.updateSettings({ reminders: { dinner: { on: true } } });
    // Nothing is scheduled by building the app or storing settings; the load callback starts it,
    // and exactly one call is expected.
    app.load();
    await app.settle();
    expect(app.plugins.LocalNotifications.args('schedule')).toHaveLength(1);
    const web = deviceApp({}, { native: false });
    expect(web.native.remindersCard()).toBe(nothing);
    // With the card returning `nothing`, the whole screen renders as empty text.
    settingsView(web);
    expect(web.view.textContent?.trim()).toBe('');
  });
});
