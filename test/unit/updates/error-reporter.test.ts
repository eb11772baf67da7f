/*
 * Checks, over a fake HTTP double and a fake clock, which errors become reports, what each report
 * holds and how errors raised before the reporter exists reach it. Tests feed messages in through
 * report(), or through events on a plain EventTarget used as the window, then move the clock to
 * the sending time and read the recorded requests. Nothing goes out until the clock moves, so each
 * test must advance it before it looks at bodies().
 */
import { describe, expect, it } from 'vitest';
import { captureErrors } from '../../../app/src/platform/error-capture.ts';
import { FakeClock, FakeHttp } from '../../../app/src/platform/fakes.ts';
import { createErrorReporter } from '../../../app/src/store/error-reporter.ts';

/**
 * Every call gives a fresh reporter, so duplicate and count limits do not carry over from one test
 * or table row to the next.
 */
function setup(label: () => string | undefined = () => 'v1.8.0 · 9c260008') {
  const http = new FakeHttp().on('https://srv.example/api/client-error', { status: 204 }, 'POST');
  const clock = new FakeClock();
  // The user agent is 12 + 200 = 212 characters long, more than a report keeps, so the cut to 110
  // shows in the body.
  const r = createErrorReporter({ http, clock, url: 'https://srv.example/api/client-error', label, userAgent: () => `Mozilla/5.0 ${'x'.repeat(200)}` });
  const bodies = () => http.calls('/api/client-error').map((q) => q.body as Record<string, unknown>);
  return { http, clock, r, bodies };
}

describe('the drop rules', () => {
  // The number is how many messages of the list survive. One reporter sends at most five different
  // messages, ignored noise uses up none of the five, and the last pair differs only at character
  // 301, past the part that is compared.
  it.each([
    ['ten equal errors', Array(10).fill('TypeError: a is undefined'), 1],
    ['six different errors', ['e1', 'e2', 'e3', 'e4', 'e5', 'e6'], 5],
    ['"Script error."', ['Script error.', 'Script error'], 0],
    ['ResizeObserver noise', ['ResizeObserver loop completed with undelivered notifications.'], 0],
    ['an empty message', ['', null, undefined], 0],
    ['noise does not count towards five', ['Script error.', 'ResizeObserver loop', 'a', 'b', 'c', 'd', 'e'], 5],
    ['messages equal in their first 300 characters', [`${'m'.repeat(300)}A`, `${'m'.repeat(300)}B`], 1],
  ])('%s: %i reports', (_w, msgs, n) => {
    const t = setup();
    for (const m of msgs) t.r.report(m, 'https://app.example/a.js', 3, 'stack');
    expect(t.http.requests).toHaveLength(0);
    t.clock.advance(2_500);
    expect(t.bodies()).toHaveLength(n);
  });
});

describe('a report', () => {
  it('is sent 2.5 s later with both headers, its fields cut, the label of that moment', () => {
    // The label changes between report() and the sending, so the body shows that it is read when
    // the report goes out.
    let label: string | undefined = '';
    const t = setup(() => label);
    // The line number goes in as the text '17' and must come out as the number 17; the three long
    // texts are cut to 300, 150 and 500 characters.
    t.r.report('x'.repeat(1000), 's'.repeat(400), '17', 'k'.repeat(900));
    label = 'v1.8.0 · 9c260008';
    t.clock.advance(2_499);
    expect(t.http.requests).toHaveLength(0);
    t.clock.advance(1);
    const [req] = t.http.requests;
    expect(req.headers).toEqual({ 'Content-Type': 'application/json', 'X-Kalvio-App': 'kalvio-1.4' });
    expect(req.body).toEqual({ msg: 'x'.repeat(300), src: 's'.repeat(150), line: 17, stack: 'k'.repeat(500), v: 'v1.8.0 · 9c260008', ua: `Mozilla/5.0 ${'x'.repeat(98)}` });
  });

  it.each([
    ['no label', undefined, 'web'],
    ['an empty label', '', 'web'],
  ])('with %s says "web"', (_w, label, v) => {
    const t = setup(() => label);
    t.r.report('boom');
    t.clock.advance(2_500);
    expect(t.bodies()[0]).toMatchObject({ v, line: 0, src: '', stack: '' });
  });

  it('from a window: an uncaught error and unhandled rejections of a text and of an Error', () => {
    // The four events carry four different messages, which stays under the limit of five, so none
    // is dropped.
    const t = setup();
    const win = new EventTarget() as unknown as Window;
    t.r.listen(win);
    const err = new Error('kaput');
    win.dispatchEvent(Object.assign(new Event('error'), { message: 'Uncaught Error: kaput', filename: 'https://app.example/a.js', lineno: 41, error: err }));
    win.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'plain text' }));
    win.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new TypeError('nope') }));
    win.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: undefined }));
    t.clock.advance(2_500);
    const b = t.bodies();
    expect(b.map((x) => [x.msg, x.src, x.line])).toEqual([
      ['Uncaught Error: kaput', 'https://app.example/a.js', 41],
      ['plain text', '', 0],
      ['nope', '', 0],
      ['[object Object]', '', 0],
    ]);
    expect(b[0].stack).toBe(err.stack?.slice(0, 500));
    expect(b[1].stack).toBe('');
    expect(String(b[2].stack)).toContain('nope');
  });

  it('vanishes without a sign when the network is down', async () => {
    const t = setup();
    t.http.unreachable = true;
    // The result true means the error was accepted; the network is not touched until the clock
    // moves.
    expect(t.r.report('offline error')).toBe(true);
    expect(() => t.clock.advance(2_500)).not.toThrow();
    // Gives the failed request's rejection a turn to surface; Vitest reports an unhandled
    // rejection as an error of the run.
    await Promise.resolve();
    expect(t.http.requests).toHaveLength(1);
  });
});

describe('errors before the reporter has arrived', () => {
  const fakeWin = () => Object.assign(new EventTarget(), { document: { readyState: 'loading' } }) as unknown as Window;
  const fail = (win: Window, msg: string) => win.dispatchEvent(Object.assign(new Event('error'), { message: msg, filename: 'a.js', lineno: 1 }));

  it('are kept, handed over in order once it is here, and caught by it alone from then on', async () => {
    const t = setup();
    const win = fakeWin();
    // Holds the resolver of the pending load, so the test decides when the reporter arrives.
    let arrive: (r: typeof t.r) => void = () => {};
    let loads = 0;
    captureErrors(win, () => {
      loads++;
      return new Promise((resolve) => (arrive = resolve));
    });
    fail(win, 'first');
    fail(win, 'second');
    expect(loads).toBe(1);
    arrive(t.r);
    // The handover runs in promise callbacks, so they need these turns before the third error is
    // raised.
    await Promise.resolve();
    await Promise.resolve();
    fail(win, 'third');
    t.clock.advance(2_500);
    expect(t.bodies().map((b) => b.msg)).toEqual(['first', 'second', 'third']);
  });

  it('are let go when its code cannot be fetched, and nothing is listening any more', async () => {
    const win = fakeWin();
    const seen: string[] = [];
    // The original is bound before it is replaced; a wrapper calling win.removeEventListener
    // itself would recurse without end.
    const remove = win.removeEventListener.bind(win);
    win.removeEventListener = (type: string, fn: EventListenerOrEventListenerObject) => {
      seen.push(type);
      remove(type, fn);
    };
    captureErrors(win, () => Promise.reject(new Error('offline')));
    fail(win, 'boom');
    await Promise.resolve();
    await Promise.resolve();
    // Sorted because the order of removal does not matter, only that each type is removed exactly
    // once.
    expect(seen.sort()).toEqual(['error', 'unhandledrejection']);
  });
});
