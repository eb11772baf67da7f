/**
 * The phone integrations, walked as a person would, with fake plugins at the native seam:
 * meal and water reminders in Settings, connecting steps, and the readings on Today.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness.ts';
import { SettingsDevice, seedDevice } from './pages/device.ts';
import { QuizPage } from './pages/quiz.ts';
import { TodayPage, type SeedOptions } from './pages/today.ts';
import { appPlugin, capacitorScript, FakePlugins, healthConnect, localNotifications, stepSensor, type FakePluginDef } from '../fakes/plugins/index.ts';

const h = useApp();
/**
 * Also the key under which the day's readings are looked up in storage.
 */
const DAY = '2026-03-04';
const TIME = `${DAY}T09:00:00`;
/**
 * The ids of the full reminder set; the tests below show Breakfast as 101 and Lunch as 102.
 */
const NINE = [101, 102, 103, 110, 111, 112, 113, 114, 115].map((id) => ({ id }));

/**
 * Opens the app with its clock paused, so page timers fire only when a test moves time on, and
 * hands back page objects and fakes bound to that one page.
 */
async function open(plugins: FakePluginDef[], settings: Record<string, unknown> = {}, o: { native?: boolean; logs?: SeedOptions['logs'] } = {}) {
  // With no plugins the page runs as a plain website. Setting native injects the Capacitor script
  // even for an empty plugin list.
  const initScript = plugins.length || o.native ? capacitorScript(...plugins) : undefined;
  const opened = await h.open({ time: TIME, paused: true, storage: seedDevice(settings, { logs: o.logs }), initScript });
  return { ...opened, settings: new SettingsDevice(opened.page), fakes: new FakePlugins(opened.page), today: new TodayPage(opened.page) };
}

/** The toast's text; page time moves on a little first, since a toast waits for the save after the next paint. */
const toast = (page: Page) => ({
  // A function rather than a ready string, so each retry of expect.poll advances the paused clock
  // by another 50 ms until the toast is drawn.
  innerText: async () => {
    await page.clock.runFor(50);
    return page.locator('#toast').innerText();
  },
});

describe('reminders', () => {
  it('has no Reminders card without the notification plugin', async () => {
    const { settings, page } = await open([]);
    await settings.open();
    expect(await settings.remindersCard.count()).toBe(0);
    expect(await settings.remindersLabel.count()).toBe(0);
    expect(await page.locator('#view').getByRole('switch', { name: 'Breakfast reminder' }).count()).toBe(0);
  });

  it('turns Breakfast on through the permission prompt, then saves a new time', async () => {
    const { settings, fakes, page } = await open([localNotifications()]);
    await settings.open();
    expect(await settings.remindersLabel.innerText()).toContain('All off');
    await expect.poll(() => fakes.calls('LocalNotifications', 'schedule')).toHaveLength(0);
    // The time field stays locked until its reminder is switched on.
    expect(await settings.reminderTime('Breakfast').isDisabled()).toBe(true);

    await settings.reminderSwitch('Breakfast').click();
    await expect.poll(() => toast(page).innerText()).toBe('Reminder on 🔔');
    expect((await fakes.calls('LocalNotifications', 'requestPermissions')).length).toBe(1);
    const cancels = await fakes.calls('LocalNotifications', 'cancel');
    // The cancel covers the whole set and not just Breakfast, so no earlier schedule of any
    // reminder can linger beside the new one.
    expect(cancels.at(-1)?.arg).toEqual({ notifications: NINE });
    // Nothing was seeded, so 8:30 is the default time. An "on" rule with only hour and minute
    // repeats every day.
    const [sched] = await fakes.calls('LocalNotifications', 'schedule');
    expect(sched.arg).toEqual({
      notifications: [{ id: 101, title: '🍳 Breakfast', body: 'Time to log your breakfast', schedule: { on: { hour: 8, minute: 30 }, allowWhileIdle: true } }],
    });
    expect(await settings.reminderSwitch('Breakfast').getAttribute('aria-checked')).toBe('true');
    expect(await settings.remindersLabel.innerText()).toContain('On');
    // Storage keeps the time as padded text, "08:30", while the plugin is given the numbers 8 and
    // 30.
    await expect.poll(async () => (await settings.stored()).reminders).toEqual({ breakfast: { on: true, t: '08:30' } });

    await settings.setTime('Breakfast', '07:15');
    await expect.poll(() => toast(page).innerText()).toBe('Reminder time saved');
    // The time change schedules again, so the latest call is the one to read; the first still
    // carries 8:30.
    const last = (await fakes.calls('LocalNotifications', 'schedule')).at(-1)?.arg as { notifications: { schedule: unknown }[] };
    expect(last.notifications[0].schedule).toEqual({ on: { hour: 7, minute: 15 }, allowWhileIdle: true });
    await expect.poll(async () => (await settings.stored()).reminders).toEqual({ breakfast: { on: true, t: '07:15' } });
  });

  it('stores nothing when notifications are refused', async () => {
    const { settings, fakes, page } = await open([localNotifications({ grant: false })]);
    await settings.open();
    await settings.reminderSwitch('Water').click();
    await expect.poll(() => toast(page).innerText()).toBe('Please allow notifications for Lentara in your phone settings.');
    expect(await settings.reminderSwitch('Water').getAttribute('aria-checked')).toBe('false');
    // The refusal leaves no reminders entry at all, not even one marked as off.
    expect((await settings.stored()).reminders).toBeUndefined();
    expect(await fakes.calls('LocalNotifications', 'schedule')).toHaveLength(0);
  });

  it('toasts a failing schedule and keeps the setting', async () => {
    // Permission is already granted here, so the schedule call itself is the only thing that
    // fails.
    const { settings, page } = await open([localNotifications({ display: 'granted', methods: { schedule: { fail: 'Exact alarms are not allowed' } } })]);
    await settings.open();
    await settings.reminderSwitch('Dinner').click();
    await expect.poll(() => toast(page).innerText()).toBe('Could not set the reminder: Exact alarms are not allowed');
    expect(await settings.reminderSwitch('Dinner').getAttribute('aria-checked')).toBe('true');
    // Unlike a refused permission, a failed schedule still saves the choice, with the default
    // dinner time.
    await expect.poll(async () => (await settings.stored()).reminders).toEqual({ dinner: { on: true, t: '20:00' } });
  });

  it('schedules once per start', async () => {
    // The reminder comes from storage and nobody taps anything, so the schedule call can only come
    // from the start itself.
    const { fakes, page } = await open([localNotifications({ display: 'granted' })], { reminders: { lunch: { on: true, t: '12:45' } } });
    await expect.poll(async () => (await fakes.calls('LocalNotifications', 'schedule')).length).toBe(1);
    await page.reload();
    await page.locator('body[data-ready]').waitFor({ state: 'attached' });
    await expect.poll(async () => (await fakes.calls('LocalNotifications', 'schedule')).length).toBe(1);
    // Five more seconds of page time give a delayed second schedule the chance to show up before
    // the exact count is taken.
    await page.clock.runFor(5000);
    const calls = await fakes.calls('LocalNotifications', 'schedule');
    expect(calls).toHaveLength(1);
    expect((calls[0].arg as { notifications: unknown[] }).notifications).toEqual([
      { id: 102, title: '🍛 Lunch', body: 'Lunch time — snap or type what you eat', schedule: { on: { hour: 12, minute: 45 }, allowWhileIdle: true } },
    ]);
  });
});

describe('connecting steps', () => {
  it('"Allow" on the quiz\'s steps step moves on even when every plugin call fails', async () => {
    // Keeps the plugin and its method names but makes each method fail, so the app still finds the
    // plugin and meets the error only when it calls it.
    const failing = (s: FakePluginDef) => ({ ...s, methods: Object.fromEntries(Object.keys(s.methods).map((m) => [m, { fail: 'bridge lost' }])) });
    // No storage is seeded, so the app has no profile and opens on the quiz.
    const opened = await h.open({ time: TIME, paused: true, initScript: capacitorScript(failing(stepSensor()), failing(healthConnect())) });
    const q = new QuizPage(opened.page);
    await q.basics({ goal: 'Just eat healthier', height: '170', weight: '65' });
    await q.lifestyle({ activity: 'Active' });
    await q.waitStep('steps');
    await opened.page.clock.runFor(400);
    await opened.page.locator('#view').getByRole('button', { name: 'Allow' }).click();
    await q.waitForPlan();
    const fakes = new FakePlugins(opened.page);
    // Shows the sensor was really asked, so the quiz did not move on merely because it saw no
    // plugin.
    expect((await fakes.calls('StepSensor', 'isAvailable')).length).toBeGreaterThan(0);
  });

  it('"Connect" reads today\'s steps, then the row offers "Refresh now"; Today shows the count, the pills and the step estimate', async () => {
    // The two sources disagree on purpose: 6,000 steps from Health Connect and 5,500 from the
    // sensor. Each later check expects 5,500, so the sensor's count must win.
    const plugins = [healthConnect({ steps: 6000, bpm: [76, 84], kcal: 320 }), stepSensor({ steps: 5500 })];
    const { settings, page, today, fakes } = await open(plugins);
    // Quiet readings at start ask for nothing, so steps are still off.
    await expect.poll(async () => (await fakes.calls('StepSensor', 'checkPermission')).length).toBe(1);
    // Checking a permission is silent, while requesting one would put a prompt in front of the
    // person at every start.
    expect(await fakes.calls('StepSensor', 'requestPermission')).toHaveLength(0);
    expect(await today.stat('Steps').innerText()).toBe('Off');
    expect(await today.activityCard.innerText()).toContain('👣 Steps are off — turn them on in Settings');

    await settings.open();
    await settings.healthButton('Connect').click();
    await expect.poll(() => toast(page).innerText()).toBe('Connected — 5,500 steps today 👣');
    await settings.healthButton('Refresh now').waitFor();
    const stored = await settings.stored();
    expect(stored).toMatchObject({ steps: true, stepsSensor: true });
    // The day combines both sources: steps from the sensor, watch calories from Health Connect,
    // and a heart rate of 80, the mean of 76 and 84.
    await expect.poll(() => settings.storedDay(DAY)).toMatchObject({ steps: 5500, heartRate: 80, watchKcal: 320 });

    await page.locator('#tabbar').getByRole('button', { name: 'Today', exact: true }).click();
    await expect.poll(() => today.stat('Steps').innerText()).toBe('5,500');
    const pills = await today.hero.locator('.hero-pill').allInnerTexts();
    expect(pills).toEqual(['⌚ 320 watch', '❤️ 80 bpm']);
    const row = today.activityCard.locator('.steps-row');
    expect(await row.innerText()).toContain('5,500 steps');
    // The watch's 320 kcal already include walking, so the row has to say that its own estimate is
    // not extra.
    expect(await row.innerText()).toContain('walking · already inside watch total');
    // 5,500 steps at 65 kg.
    expect(await row.locator('.act-kcal').innerText()).toBe('~204 kcal');

    await settings.open();
    await settings.healthButton('Refresh now').click();
    // Steps are already on, so the toast gives the count without the "Connected" lead-in.
    await expect.poll(() => toast(page).innerText()).toBe('5,500 steps today 👣');
  });

  // Each row gives the words for the test title, the fakes to install and the exact toast
  // expected.
  it.each([
    ['no step source on the phone', [healthConnect({ available: false }), stepSensor({ available: false })], 'Steps need Android — this only works in the installed app.'],
    ['a refusal', [healthConnect({ grant: false }), stepSensor({ grant: false })], 'Steps access was not allowed. Check Settings → Apps → Lentara → Permissions on your phone.'],
  ])('"Connect" with %s says so', async (_, plugins, text) => {
    const { settings, page } = await open(plugins);
    await settings.open();
    await settings.healthButton('Connect').click();
    await expect.poll(() => toast(page).innerText()).toBe(text);
    // The button still reads "Connect" rather than "Refresh now", so the failed attempt did not
    // turn steps on.
    await settings.healthButton('Connect').waitFor();
  });
});

describe('when readings happen', () => {
  // The settings a successful "Connect" leaves behind, seeded so that the app reads steps from its
  // start without a tap.
  const granted = { steps: true, stepsSensor: true };
  // Counts actual step readings; availability and permission calls are left out.
  const reads = async (fakes: FakePlugins) => (await fakes.calls('StepSensor', 'getTodaySteps')).length;
  const setVisible = (page: Page, visible: boolean) =>
    page.evaluate((v) => {
      // The test page never becomes hidden by itself, so the property is overridden and the event
      // sent by hand. It must stay configurable, or the second call could not replace the getter
      // and would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
      document.dispatchEvent(new Event('visibilitychange'));
    }, visible);

  it('reads every 2 minutes only while visible, and on resume after 16 s but not 10 s', async () => {
    const { fakes, page, today } = await open([stepSensor({ granted: true, steps: 1200 }), appPlugin()], granted);
    await expect.poll(() => reads(fakes)).toBe(1);
    await expect.poll(() => today.stat('Steps').innerText()).toBe('1,200');

    // A changed count proves that the second reading reaches the screen and is not just requested.
    await fakes.patch('StepSensor', { steps: 1300 });
    await page.clock.runFor(120_000);
    await expect.poll(() => reads(fakes)).toBe(2);
    await expect.poll(() => today.stat('Steps').innerText()).toBe('1,300');
    await setVisible(page, false);
    // Two full intervals pass while hidden, so a timer that kept reading would have raised the
    // count to 4.
    await page.clock.runFor(240_000);
    expect(await reads(fakes)).toBe(2);
    // Becoming visible reads at once, without waiting for the next interval, and this reading is
    // the one the resume checks below are timed from.
    await setVisible(page, true);
    await expect.poll(() => reads(fakes)).toBe(3);

    await page.clock.runFor(10_000);
    await fakes.emit('App', 'resume');
    // Gives a reading started by the resume time to register, so the unchanged count means
    // something.
    await page.clock.runFor(100);
    expect(await reads(fakes)).toBe(3);
    // 10 s, 0.1 s and 6 s make 16.1 s since the last reading, enough for a resume to read again.
    await page.clock.runFor(6_000);
    await fakes.emit('App', 'resume');
    await expect.poll(() => reads(fakes)).toBe(4);
  });

  // The start waits for a late sensor, but not without limit: one that appears after 3 s is read,
  // one that appears after 10 s is not.
  it.each([
    [3_000, 1],
    [10_000, 0],
  ])('a step sensor appearing %i ms after load is read %i times at start', async (after, n) => {
    const { fakes, page } = await open([stepSensor({ granted: true, steps: 800, appearAfterMs: after })], granted);
    // Runs past both appearance times, so in the zero case the sensor is present by the end and
    // still goes unread.
    await page.clock.runFor(12_000);
    await expect.poll(() => reads(fakes)).toBe(n);
  });
});
