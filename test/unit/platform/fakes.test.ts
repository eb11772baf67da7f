/*
 * Pins down the fakes that other tests can lean on: a clock moved by hand, a store with a size
 * limit, scripted HTTP answers and queued dialog replies. Each test builds its own fake, so no
 * state passes between them. Time moves only through advance(), and FakeHttp keeps a list of
 * faults that takeFaults() hands over and empties.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeHttp, FakeKeyValueStore, FakeDialogs } from '../../../app/src/platform/fakes.ts';
import { HttpError, StoreFullError } from '../../../app/src/platform/contracts.ts';

describe('FakeClock', () => {
  it('runs due timers in time order, ties in the order they were set, with now() at each due time', () => {
    const clock = new FakeClock(1000);
    const log: string[] = [];
    // Set out of due order on purpose. From 1000, the timers fall due at 1030, 1010, 1010 and
    // 1100; advancing 50 runs the first three and stops at 1050, leaving one pending.
    clock.setTimeout(() => log.push(`c@${clock.now()}`), 30);
    clock.setTimeout(() => log.push(`a@${clock.now()}`), 10);
    clock.setTimeout(() => log.push(`b@${clock.now()}`), 10);
    clock.setTimeout(() => log.push('late'), 100);
    clock.advance(50);
    expect(log).toEqual(['a@1010', 'b@1010', 'c@1030']);
    expect(clock.now()).toBe(1050);
    expect(clock.pending()).toBe(1);
  });

  it('runs timers that timers set when they fall inside the window', () => {
    const clock = new FakeClock(0);
    const log: number[] = [];
    clock.setTimeout(() => {
      log.push(clock.now());
      // Delays count from the due time of the running timer, not the end of the window: 10 + 5 =
      // 15 is inside 20, while 10 + 50 = 60 is not, so -1 is never logged.
      clock.setTimeout(() => log.push(clock.now()), 5);
      clock.setTimeout(() => log.push(-1), 50);
    }, 10);
    clock.advance(20);
    expect(log).toEqual([10, 15]);
  });

  it('repeats intervals until cleared and ignores cleared timeouts', () => {
    const clock = new FakeClock(0);
    const ticks: number[] = [];
    const id = clock.setInterval(() => ticks.push(clock.now()), 100);
    const t = clock.setTimeout(() => ticks.push(-1), 150);
    clock.clearTimeout(t);
    // Covers the due times 100, 200 and 300; the next, at 400, is still ahead when the interval is
    // cleared.
    clock.advance(350);
    clock.clearInterval(id);
    clock.advance(1000);
    expect(ticks).toEqual([100, 200, 300]);
  });
});

describe('FakeKeyValueStore', () => {
  it('throws StoreFullError past its capacity and keeps the old value', () => {
    const kv = new FakeKeyValueStore({}, 20); // 10 UTF-16 units
    kv.set('k', 'abcd');
    // Even counting values alone, 4 + 8 units exceed the 10 allowed. Replacing the value of k
    // leaves just 8, or 9 with its key, so that fits.
    expect(() => kv.set('k2', 'abcdefgh')).toThrow(StoreFullError);
    kv.set('k', 'abcdefgh'); // replacing frees the old value's room
    expect(kv.get('k')).toBe('abcdefgh');
    expect(kv.get('k2')).toBeNull();
  });
});

describe('FakeHttp', () => {
  it('routes by URL, latest route first, and fails loudly on unrouted requests', async () => {
    // A route also answers longer URLs that begin with it, which is how /api/y reaches /api. Both
    // routes fit /api/x, and the later one wins.
    const http = new FakeHttp()
      .on('http://127.0.0.1/api', { body: { a: 1 } })
      .on('http://127.0.0.1/api/x', () => ({ status: 404, body: 'no' }));
    expect(await (await http.request({ url: 'http://127.0.0.1/api/y' })).json()).toEqual({ a: 1 });
    const r = await http.request({ url: 'http://127.0.0.1/api/x' });
    expect([r.status, r.ok, await r.text()]).toEqual([404, false, 'no']);
    // The error must not be an HttpError, or code that handles network trouble would swallow a
    // forgotten route.
    await expect(http.request({ url: 'http://127.0.0.1/other' })).rejects.not.toBeInstanceOf(HttpError);
    expect(http.unexpected.map((q) => q.url)).toEqual(['http://127.0.0.1/other']);
    expect(http.takeFaults()).toEqual(['FakeHttp: no route for GET http://127.0.0.1/other']);
    // Overrides the routes: this URL has one, yet the request fails as a network error.
    http.unreachable = true;
    await expect(http.request({ url: 'http://127.0.0.1/api' })).rejects.toMatchObject({ kind: 'network' });
  });

  it('records a handler that throws as a fault, but not an HttpError it throws as its answer', async () => {
    // A TypeError is a bug in the test's handler and is recorded; a rejected HttpError is a
    // planned answer and is not.
    const http = new FakeHttp()
      .on('http://127.0.0.1/bug', () => {
        throw new TypeError('body is undefined');
      })
      .on('http://127.0.0.1/down', () => Promise.reject(new HttpError('network', 'down')));
    await expect(http.request({ url: 'http://127.0.0.1/bug' })).rejects.toThrow('body is undefined');
    await expect(http.request({ url: 'http://127.0.0.1/down' })).rejects.toMatchObject({ kind: 'network' });
    expect(http.takeFaults()).toEqual(['FakeHttp: handler for GET http://127.0.0.1/bug failed: body is undefined']);
    expect(http.takeFaults()).toEqual([]);
  });

  it('streams chunks with the whole text so far', async () => {
    const http = new FakeHttp().on('http://127.0.0.1/s', { chunks: ['He', 'llo'] });
    const seen: string[] = [];
    const all = await (await http.request({ url: 'http://127.0.0.1/s' })).stream((t) => seen.push(t));
    expect([seen, all]).toEqual([['He', 'Hello'], 'Hello']);
  });
});

describe('FakeDialogs', () => {
  it('answers queued replies in order, then the cautious default', async () => {
    // Confirm and prompt draw on one queue, so replies must be given in the order the dialogs
    // open. Once it is empty, confirm gives false and prompt gives null.
    const d = new FakeDialogs().answer(true, 'Ann');
    expect(await d.confirm('Delete?')).toBe(true);
    expect(await d.prompt('Name?', 'x')).toBe('Ann');
    expect(await d.confirm('Again?')).toBe(false);
    expect(await d.prompt('Name?')).toBeNull();
    expect(d.asked.map((a) => a.message)).toEqual(['Delete?', 'Name?', 'Again?', 'Name?']);
  });
});
