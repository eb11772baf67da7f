/*
 * Tests the HTTP test doubles themselves: a mistake in a test's fixtures must be recorded as a
 * fault and not pass as an ordinary failed response. Requests go over real HTTP to two doubles
 * shared by the tests, and the recorded faults are then taken out and compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeService } from '../../fakes/fake-service.ts';
import { FakeGemini } from '../../fakes/gemini.ts';

let svc: FakeService;
let gem: FakeGemini;
beforeAll(async () => {
  [svc, gem] = await Promise.all([FakeService.start('svc'), FakeGemini.start({ key: 'k' })]);
});
afterAll(() => Promise.all([svc.close(), gem.close()]));

describe('HTTP doubles', () => {
  it('record a request no route matches and a handler that throws, and report them once', async () => {
    svc.on('GET', '/bug', () => {
      throw new Error('fixture is missing');
    });
    expect((await fetch(`${svc.url}/nothing`)).status).toBe(599);
    expect((await fetch(`${svc.url}/bug`)).status).toBe(599);
    // Taking the faults also empties the list, so the next call returns none and later tests on
    // the same double start without them.
    expect(svc.takeFaults()).toEqual(['svc double got unexpected requests: GET /nothing', 'svc double: handler for GET /bug failed: fixture is missing']);
    expect(svc.takeFaults()).toEqual([]);
  });

  it('keep faults across reset, so a reset in a test hook cannot hide them', async () => {
    await fetch(`${svc.url}/stray`);
    svc.reset();
    expect(svc.takeFaults()).toEqual(['svc double got unexpected requests: GET /stray']);
  });

  it('count a generate call with no answer queued as a fault of the test', async () => {
    // The key matches the one the double was started with, so the fault recorded is the missing
    // answer and not a refused key.
    const res = await fetch(`${gem.url}/v1beta/models/gemini-2.5-flash:generateContent`, { method: 'POST', headers: { 'x-goog-api-key': 'k' }, body: '{}' });
    expect(res.status).toBe(599);
    expect(gem.service.takeFaults()).toEqual(['gemini double: handler for POST /v1beta/models/gemini-2.5-flash:generateContent failed: no answer queued for gemini-2.5-flash']);
  });
});
