/**
 * The text sizes on a small phone (360 × 740): every view of the walk at "A", "A+" and "A++"
 * keeps its words whole and its controls inside the screen and apart; at the larger sizes the
 * name on Today shows whole and the tapped size stays under the finger.
 */
import { describe, expect, it } from 'vitest';
import { useApp, type OpenOptions } from './harness.ts';
import { layoutFaults, type LayoutFault } from './pages/layout.ts';
import { OFFERS_APP_VERSION, walkBanners, walkCoach, walkExtras, walkQuestionnaire, walkToday, type Visit } from './pages/views.ts';
import { seedPerson, TodayPage } from './pages/today.ts';
import { SettingsPage } from './pages/settings-page.ts';

const h = useApp();
// The update banners need a server that offers a newer app version.
const offering = useApp(OFFERS_APP_VERSION);
const PHONE = { width: 360, height: 740 };
type Size = 'normal' | 'large' | 'xl';

/** A first name of 12 letters, the longest the screens keep whole. */
const LONG_NAME = 'Maximilianus Rao';

/** The stored device record with this text size (a first start gets one with no person yet), and the person with a long name. */
function withSize(storage: Record<string, string> | undefined, size: Size): Record<string, string> {
  const out = { ...storage };
  if (out['kalvio.p.main']) {
    const person = JSON.parse(out['kalvio.p.main']) as { profile?: Record<string, unknown> };
    if (person.profile) out['kalvio.p.main'] = JSON.stringify({ ...person, profile: { ...person.profile, name: LONG_NAME } });
  }
  const global: { settings?: Record<string, unknown>; profiles?: { id: string; name: string }[] } = out['kalvio.global']
    ? JSON.parse(out['kalvio.global'])
    : { profiles: [{ id: 'main', name: '' }], active: 'main' };
  const profiles = global.profiles?.map((p) => (p.name ? { ...p, name: LONG_NAME } : p));
  out['kalvio.global'] = JSON.stringify({ ...global, profiles, settings: { themeV2: true, ...global.settings, textSize: size } });
  return out;
}

/** The app of the walks, opened on the small phone at this text size. */
function atSize(size: Size, app = h): typeof h {
  return new Proxy(app, {
    get(target, key, receiver) {
      if (key === 'open') return (o: OpenOptions = {}) => target.open({ ...o, viewport: PHONE, storage: withSize(o.storage, size) });
      return Reflect.get(target, key, receiver);
    },
  });
}

function collect() {
  const faults: (LayoutFault & { view: string })[] = [];
  const views: string[] = [];
  const visit: Visit = async (view, page) => {
    views.push(view);
    faults.push(...(await layoutFaults(page)).map((f) => ({ view, ...f })));
  };
  return { faults, views, visit };
}

const SIZES: [string, Size][] = [
  ['A+', 'large'],
  ['A++', 'xl'],
];
const EVERY_SIZE: [string, Size][] = [['A', 'normal'], ...SIZES];

describe.each(EVERY_SIZE)('every view at %s on a 360 px phone', (_label, size) => {
  it.each([
    ['the questionnaire and its plan', walkQuestionnaire, 'questionnaire: plan', h],
    ['Today, its sheets, Progress and Settings', walkToday, 'Settings, every row open', h],
    ['Coach and the recipe ideas and tips', walkCoach, 'sheet: tip', h],
    ['recipes, fasting, cycle tracking and photos', walkExtras, 'progress video', h],
    ['the update banners and the gallery notice', walkBanners, 'gallery notice, dark', offering],
  ] as const)('%s', async (_name, walk, last, app) => {
    const c = collect();
    await walk(atSize(size, app), c.visit);
    expect(c.views).toContain(last);
    expect(c.faults).toEqual([]);
  });
});

describe('the name and the text size control at larger sizes', () => {
  it.each(SIZES)('at %s a first name of 12 letters shows whole on Today', async (_label, size) => {
    const { page } = await h.open({ viewport: PHONE, time: '2026-03-04T09:00:00', storage: withSize(seedPerson(), size) });
    await new TodayPage(page).hero.waitFor();
    const title = page.locator('#topbar .top-title');
    expect(await title.innerText()).toBe('Maximilianus');
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  });

  it('keeps the tapped size where the finger is', async () => {
    const { page } = await h.open({ viewport: PHONE, time: '2026-03-04T09:00:00', storage: seedPerson() });
    const s = new SettingsPage(page);
    await s.open();
    const group = page.getByRole('group', { name: 'Text size' });
    await group.scrollIntoViewIfNeeded();
    for (const label of ['A++', 'A+', 'A', 'A++']) {
      const button = group.getByRole('button', { name: label, exact: true });
      const before = (await button.boundingBox())?.y ?? NaN;
      await button.click();
      await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true');
      const after = (await button.boundingBox())?.y ?? NaN;
      expect(Math.abs(after - before), `${label}: ${before} → ${after}`).toBeLessThan(2);
    }
  });
});
