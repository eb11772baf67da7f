/**
 * The real service server in a real browser: its security headers and Content Security Policy
 * over the built app (any refusal fails the file, see the harness), and the router's use of the
 * health flags of a server with no AI backend.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { FakeGemini, json, text } from '../fakes/gemini.ts';
import { refuseOutside, routeTo, startApp, useApp, type RunningApp } from './harness.ts';
import type { RouterFixture } from './fixtures/router/main.ts';
import { ShellPage } from './pages/shell-page.ts';

/**
 * Two levels up from test/e2e, so the fixture path given to the build does not depend on the
 * folder the tests are started from.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');
const GEMINI = 'https://generativelanguage.googleapis.com';
const h = useApp();

/**
 * The values are JSON texts because browser storage holds strings. The id "main" in the global
 * record is also the end of the key 'kalvio.p.main', so the two have to change together.
 */
const WITH_PROFILE = {
  'kalvio.global': JSON.stringify({ settings: {}, profiles: [{ id: 'main', name: 'Ana' }], active: 'main' }),
  'kalvio.p.main': JSON.stringify({
    profile: { name: 'Ana', sex: 'female', age: 30, height: 165, weight: 70, activity: 1.375, goal: 'maintain', targetWeight: null },
  }),
};

describe('the built app under its Content Security Policy', () => {
  it('starts on Today with the policy on and nothing refused', async () => {
    const { page, context, errors } = await h.open({ storage: WITH_PROFILE });
    await new ShellPage(page).tab('Today').waitFor();
    const res = await page.request.get(`${h.url}/`, { headers: { accept: 'text/html' } });
    expect(res.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(res.headers()['permissions-policy']).toContain('camera=(self)');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('loads the start files Brotli-compressed', async () => {
    const { page, context } = await h.open({ storage: WITH_PROFILE });
    const encodings = new Map<string, string>();
    // The listener is added after the first load and sees nothing of it; the reload below is what
    // fills the map.
    page.on('response', (r) => {
      const u = new URL(r.url());
      // Only full answers carry a body: a 304 after the reload says "unchanged" and encodes nothing.
      if (r.status() !== 200) return;
      if (u.pathname.startsWith('/assets/') && /\.(js|css)$/.test(u.pathname)) encodings.set(u.pathname, r.headers()['content-encoding'] ?? 'none');
    });
    await page.reload();
    await new ShellPage(page).tab('Today').waitFor();
    expect(encodings.size).toBeGreaterThan(0);
    // A file without the header is noted as 'none', so a single uncompressed one adds a second
    // value to the set and fails this comparison.
    expect([...new Set(encodings.values())]).toEqual(['br']);
    await context.close();
  });
});

describe('a server without an AI backend and a Gemini key of the person', () => {
  let tmp: string;
  let app: RunningApp;
  let gem: FakeGemini;

  beforeAll(async () => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'lentara-router-'));
    await build({
      configFile: false,
      root: path.join(root, 'test/e2e/fixtures/router'),
      envPrefix: 'LENTARA_APP_',
      logLevel: 'warn',
      build: { outDir: tmp, emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0 },
    });
    // The build has to be done before this line, as the server is started on its output folder. If
    // either start fails, neither variable is assigned, which is why the cleanup uses ?. on both.
    [app, gem] = await Promise.all([startApp({ staticDir: tmp }), FakeGemini.start({ key: 'k-own-key' })]);
  });
  afterAll(async () => {
    await app?.close();
    await gem?.close();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  // Opens the router fixture in a context of its own, since it is served by app and not by the
  // shared server behind h. The refusal of outside addresses, the Gemini route and the violation
  // listener are in place before the page exists, so they cover its first request too. The caller
  // closes the context.
  async function openRouter() {
    const context = await h.browser.newContext({ serviceWorkers: 'block' });
    await refuseOutside(context);
    // The build's Gemini address leads to the double.
    await routeTo(context, GEMINI, gem.url);
    const violations: string[] = [];
    await context.exposeBinding('__violation', (_s, t: string) => void violations.push(t));
    await context.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as unknown as { __violation(t: string): void }).__violation(`${e.effectiveDirective} ${e.blockedURI}`),
      ),
    );
    const page = await context.newPage();
    const served: string[] = [];
    // Requests to the app's own origin are noted by path, such as "GET /api/health", and others by
    // origin alone. The URL is the one the page asked for, so a Gemini call still shows Gemini's
    // origin although the double answers it.
    page.on('request', (r) => served.push(`${r.method()} ${new URL(r.url()).origin === new URL(app.url).origin ? new URL(r.url()).pathname : new URL(r.url()).origin}`));
    await page.goto(`${app.url}/`);
    // The fixture puts a promise on window, so this wait proves just that it is there; the test
    // awaits the promise itself.
    await page.waitForFunction(() => 'router' in window);
    return { context, page, served, violations };
  }

  it('the server says it serves no texts, coach or photos', async () => {
    const res = await fetch(`${app.url}/api/health`);
    expect(await res.json()).toEqual({ ok: true, ready: true, photo: false, model: null, photoModel: null, textAI: false, coachAI: false, account: false });
  });

  it('sends a meal text and a coach question to Gemini, none to the server', async () => {
    gem.reset();
    // Two replies for two calls: the page awaits the meal before it asks the coach, so the JSON
    // goes to the meal. The coach's two pieces come out joined as "Keep going, Ana."
    gem.reply(json({ is_food: true, meal_name: 'Rice bowl', items: [{ name: 'Rice', grams: 150, kcal: 195 }] }), text('Keep going, ', 'Ana.'));
    const { context, page, served, violations } = await openRouter();
    const result = await page.evaluate(async () => {
      const r = await (window as unknown as { router: Promise<RouterFixture> }).router;
      return { engines: await r.engines(), meal: await r.text('a bowl of rice'), coach: await r.chat('How am I doing?') };
    });
    expect(result.engines).toEqual({ photo: 'cloud', text: 'cloud', chat: 'cloud', label: 'server' });
    expect(result.meal).toMatchObject({ engine: 'cloud', mealName: 'Rice bowl', items: [{ name: 'Rice' }] });
    expect(result.coach).toEqual({ engine: 'cloud', text: 'Keep going, Ana.' });
    expect(gem.calls.map((c) => c.key)).toEqual(['k-own-key', 'k-own-key']);
    expect(served.filter((s) => s.startsWith('POST'))).toEqual([`POST ${GEMINI}`, `POST ${GEMINI}`]);
    // The health check is the one /api/ path the page may ask for; a text or coach call to the
    // server would be left in this list.
    expect(served.filter((s) => s.includes('/api/') && !s.endsWith('/api/health'))).toEqual([]);
    expect(violations).toEqual([]);
    await context.close();
  });
});
