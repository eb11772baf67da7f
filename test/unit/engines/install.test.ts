/*
 * Installs the engines on a hand-built app context and checks that they land on ctx.mods, that
 * text work goes to a ready server, and that server requests carry the stored account's token. A
 * fake service records the requests, and each row differs only in the stored account record.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AppContext } from '../../../app/src/app-context.ts';
import { installEngines } from '../../../app/src/engines/install.ts';
import { createHttp } from '../../../app/src/platform/http.ts';
import { FakeCredentialStore, fakePlatform } from '../../../app/src/platform/fakes.ts';
import type { Store } from '../../../app/src/store/types.ts';
import { FakeService } from '../../fakes/fake-service.ts';
import { settingsOf } from './helpers.ts';

let svc: FakeService;
beforeAll(async () => {
  svc = await FakeService.start('lentara');
});
afterAll(() => svc.close());

function context(credentials: FakeCredentialStore): AppContext {
  const settings = settingsOf({ serverUrl: svc.url });
  const platform = fakePlatform({ credentials });
  // The engines use the real http here; the fake platform's http answers nothing.
  (platform as { http: unknown }).http = createHttp();
  // Only the settings and the platform are real enough to use; mods starts empty because
  // installEngines fills it.
  return { platform, store: { data: { settings } } as unknown as Store, extras: {} as AppContext['extras'], ui: {} as AppContext['ui'], mods: {} };
}

it.each([
  ['a signed-in account', JSON.stringify({ token: 'pb.tok.1', user: { id: 'u1', email: 'a@b.c' } }), 'pb.tok.1'],
  ['no account', '', undefined],
  ['an unreadable account record', '{oops', undefined],
])('puts the engines on ctx.mods and signs server requests for %s', async (_n, auth, header) => {
  svc.reset();
  // This health answer, ready but without photo support, is what lets engine('text') settle on the
  // server below.
  svc.on('GET', '/api/health', () => ({ body: { ok: true, ready: true, photo: false } }));
  svc.on('POST', '/api/parse', () => ({ body: { isFood: false, items: [] } }));
  const ctx = context(new FakeCredentialStore(auth ? { 'lentara.auth': auth } : {}));
  installEngines(ctx);
  const { ai, server, onDevice, offline } = ctx.mods;
  expect(ai && server && onDevice && offline).toBeTruthy();
  // Installing must not load the on-device model.
  expect(onDevice!.loaded).toBe(false);
  expect(await ai!.engine('text')).toBe('server');
  await server!.post('/api/parse', { text: 'x' });
  // The token is sent bare, with no scheme in front. A missing or unparsable record means no
  // header at all, and the request still goes out.
  expect(svc.requests.find((r) => r.path === '/api/parse')!.headers.authorization).toBe(header);
});
