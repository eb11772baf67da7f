/**
 * The Progress tab and the motivation checks with three years of logs (1,100 days of 8 items, 400
 * weights, every badge earned): `renderProgress` at 90 days drawn into a DOM, the checks Today runs
 * on every draw (`checkBadges`, `streak`, `stats` with nothing new, and after a tap that changed
 * one day, at one month and three years), and the all-time CSV.
 */
import { Window } from 'happy-dom';
import { medianMs, perCallUs, type Figure } from './lib.ts';
import { seedRecord } from './seed.ts';

/**
 * The clock, the seeded logs and the state all take this one date; a real date in any of them
 * would shift the 90-day window against the logs.
 */
const TODAY = '2026-03-04';
const win = new Window({ url: 'http://127.0.0.1/' });
Object.assign(globalThis, { window: win, document: win.document, HTMLElement: win.HTMLElement, Node: win.Node, HTMLButtonElement: win.HTMLButtonElement });

// lit-html reads the global document when it loads, so it comes after the DOM is in place.
const { html, render: draw } = await import('lit-html');
const { fakePlatform } = await import('../app/src/platform/fakes.ts');
const { createStore } = await import('../app/src/store/store.ts');
const { createState } = await import('../app/src/shell/state.ts');
const { createPlusCore } = await import('../app/src/progress/plus.ts');
const { createMotivation } = await import('../app/src/progress/motivation/core.ts');
const { createQuests } = await import('../app/src/progress/quests.ts');
const dashboard = await import('../app/src/progress/dashboard.ts');
const { calcTargets } = await import('../app/src/store/nutrition.ts');
const { addDays } = await import('../app/src/store/dates.ts');
const { mealOf } = await import('../app/src/ui/meals.ts');
const { buildExport } = await import('../app/src/progress/export-card.ts');
const { BADGES, statsOf } = await import('../app/src/progress/badges.ts');
type AppContext = import('../app/src/app-context.ts').AppContext;
type ShellApi = import('../app/src/shell/types.ts').ShellApi;

function app(days = 1100) {
  const platform = fakePlatform();
  const [y, m, d] = TODAY.split('-').map(Number);
  platform.clock.set(new Date(y, m - 1, d, 13, 30));
  // No page paints here, so the writes that would follow a paint never come: the figures are the
  // taps' own work, not the storage's.
  const store = createStore({ kv: platform.kv, credentials: platform.credentials, clock: platform.clock, scheduler: { afterPaint() {}, onHide: () => () => {} } });
  const rec = seedRecord(TODAY, days) as Record<string, unknown>;
  rec.weights = Array.from({ length: 400 }, (_, i) => ({ date: addDays(TODAY, -(399 - i) * 2), kg: Math.round((90 - i * 0.03) * 10) / 10 }));
  rec.badges = Object.fromEntries(BADGES.map((b) => [b.id, '2024-01-01']));
  for (const [k, v] of Object.entries(rec)) (store.data as Record<string, unknown>)[k] = v;
  store.data.settings.customKcal = 2000;
  const extras = { sheets: {}, actions: {}, submit: {}, inputs: {}, changes: {}, screens: {}, onInput: null };
  const ctx: AppContext = { platform, store, extras, ui: {} as ShellApi, mods: {} };
  const S = createState(TODAY, 'lunch');
  S.tab = 'progress';
  S.period = 90;
  Object.assign(ctx.ui, {
    S,
    render() {},
    toast() {},
    loadingBox: (t: string) => html`${t}`,
    targets: () => {
      const t = calcTargets(store.data.profile as never, 2000);
      return ctx.mods.plus?.applyGoals(t) ?? t;
    },
    mealOf,
  });
  // The parts of Plus the tab draws, without its style sheet (Node cannot import CSS).
  const plus = createPlusCore(ctx) as import('../app/src/progress/types.ts').Plus;
  ctx.mods.plus = plus;
  const core = createMotivation(ctx);
  const motivation = { ...core, ...createQuests(ctx, plus, core.inputs) };
  Object.assign(plus, motivation);
  const renderProgress = dashboard.install(ctx, motivation);
  return { ctx, plus, motivation, renderProgress };
}

export async function run(): Promise<Figure[]> {
  const { ctx, motivation, renderProgress } = app();
  const host = document.createElement('div');
  document.body.append(host);
  const renderMs = await medianMs(() => draw(renderProgress(), host as unknown as HTMLElement), 30, 5);
  const checksMs = await medianMs(
    () => {
      motivation.checkBadges();
      motivation.streak();
      motivation.stats();
    },
    50,
    5,
  );
  // A tap changes one day: what the statistics and the streak cost after it, at one month and at
  // three years of logs (the store names the changed day, so the two should cost the same).
  const afterTap = async (days: number) => {
    const { ctx: c, motivation: m } = app(days);
    m.stats();
    let n = 0;
    return perCallUs(
      () => {
        c.store.setWater(TODAY, ++n % 9);
        m.stats();
        m.streak();
      },
      500,
      25,
    );
  };
  // Both sizes twice, the first pass warming the code up for both.
  await afterTap(30);
  await afterTap(1100);
  const tapMonth = await afterTap(30);
  const tapYears = await afterTap(1100);
  const full = app(1100);
  const recountMs = await medianMs(
    () =>
      statsOf({ logs: full.ctx.store.data.logs, weights: full.ctx.store.data.weights, proteinTarget: full.ctx.ui.targets().protein, waterGoal: 8, recipes: 0 }),
    30,
    5,
  );
  let bytes = 0;
  const csvMs = await medianMs(() => {
    bytes = Buffer.byteLength(buildExport(ctx, 'all')?.text ?? '', 'utf8');
  }, 15, 3);
  await win.happyDOM.close();
  return [
    { name: 'renderProgress at 90 days, three years of logs (happy-dom)', value: renderMs, unit: 'ms', target: '< 16 ms' },
    { name: 'checkBadges + streak + stats, nothing new, three years of logs', value: checksMs, unit: 'ms', target: '< 1 ms' },
    { name: 'stats + streak after a tap that changed one day, one month of logs', value: tapMonth, unit: 'µs' },
    { name: 'stats + streak after a tap that changed one day, three years of logs', value: tapYears, unit: 'µs', target: '< 100 µs' },
    { name: 'the same, three years ÷ one month', value: tapYears / tapMonth, unit: '×', target: '≤ 1.5×', max: 1.5 },
    { name: 'a full recount of the statistics, three years of logs (load, import, sync, switch)', value: recountMs, unit: 'ms' },
    { name: 'CSV export, all time (1,100 days, 8,800 items)', value: csvMs, unit: 'ms', target: '< 100 ms' },
    { name: 'CSV export, all time: size', value: bytes / 1024, unit: 'KB' },
  ];
}
