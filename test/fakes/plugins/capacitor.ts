/**
 * Fake phone plugins for browser tests, installed only at the app's one native seam: a
 * `window.Capacitor` defined by a Playwright init script before the app's own scripts run.
 *
 *   const { page } = await h.open({ initScript: capacitorScript(stepSensor({ steps: 5500 }), appPlugin()) });
 *   const fakes = new FakePlugins(page);
 *   await fakes.set('StepSensor', 'getTodaySteps', { fail: 'Sensor busy' });
 *   expect(await fakes.calls('StepSensor', 'getTodaySteps')).toHaveLength(1);
 *
 * Every call is recorded (plugin, method, a copy of its argument, the page's time). Each method
 * answers by its behaviour, which a test may change at any time: a fixed answer, an answer made
 * by a small function of the argument and the plugin's state, a failure, a call that never ends,
 * or a method that is missing. A plugin may appear some time after the page loaded. Behaviour
 * functions are JavaScript source texts, embedded into the init script, so they run in the page
 * and see only their arguments.
 */
import type { Page } from 'playwright-core';

/** How a method answers. */
export type Behaviour =
  /** A fixed answer, or with `fn` the value of `(arg, state) => …` (a source text); after `delayMs` of page time. */
  | { answer?: unknown; fn?: string; delayMs?: number }
  /** Rejects with an Error of this message (and `code` when given), as Capacitor does. */
  | { fail: string; code?: string }
  /** Never settles. */
  | { stall: true }
  /** The method is missing from the plugin. */
  | { vanish: true };

export interface FakePluginDef {
  name: string;
  methods: Record<string, Behaviour>;
  /** The plugin's state, which `fn` behaviours read and change. */
  state?: Record<string, unknown>;
  /** The plugin joins `window.Capacitor.Plugins` only after this much page time. */
  appearAfterMs?: number;
}

/** What every plugin maker accepts besides its own options. */
export interface FakeOptions {
  /** Replaces the behaviour of these methods. */
  methods?: Record<string, Behaviour>;
  appearAfterMs?: number;
}

export interface RecordedCall {
  plugin: string;
  method: string;
  arg: unknown;
  /** The page's Date.now() at the call. */
  at: number;
}

export function fakePlugin(name: string, methods: Record<string, Behaviour>, state: Record<string, unknown>, opts: FakeOptions = {}): FakePluginDef {
  return { name, methods: { ...methods, ...opts.methods }, state, appearAfterMs: opts.appearAfterMs };
}

const RUNTIME = String.raw`
(function () {
  var plugins = __PLUGINS__;
  var fns = __FNS__;
  var calls = [];
  var listeners = {};
  var objects = {};
  var state = {};
  var Plugins = {};
  var clone = function (v) {
    try { return v === undefined ? undefined : JSON.parse(JSON.stringify(v)); } catch (e) { return String(v); }
  };
  function method(name, m) {
    return function (arg) {
      var b = plugins[name].methods[m] || { vanish: true };
      calls.push({ plugin: name, method: m, arg: clone(arg), at: Date.now() });
      if (b.stall) return new Promise(function () {});
      if (b.fail !== undefined) {
        var err = new Error(b.fail);
        if (b.code) err.code = b.code;
        return Promise.reject(err);
      }
      return new Promise(function (resolve, reject) {
        var go = function () {
          try { resolve(b.fn ? fns[b.fn](arg, state[name]) : clone(b.answer)); } catch (e) { reject(e); }
        };
        if (b.delayMs) setTimeout(go, b.delayMs); else go();
      });
    };
  }
  function define(name, m) {
    Object.defineProperty(objects[name], m, {
      configurable: true,
      enumerable: true,
      get: function () {
        var b = plugins[name].methods[m];
        return b && b.vanish ? undefined : method(name, m);
      },
    });
  }
  function make(name) {
    var s = plugins[name];
    state[name] = s.state || {};
    var o = {};
    objects[name] = o;
    if (!s.methods.addListener) {
      o.addListener = function (event, fn) {
        calls.push({ plugin: name, method: 'addListener', arg: event, at: Date.now() });
        var k = name + '|' + event;
        (listeners[k] = listeners[k] || []).push(fn);
        return Promise.resolve({
          remove: function () {
            listeners[k] = (listeners[k] || []).filter(function (f) { return f !== fn; });
            return Promise.resolve();
          },
        });
      };
    }
    Object.keys(s.methods).forEach(function (m) { define(name, m); });
    return o;
  }
  Object.keys(plugins).forEach(function (name) {
    var o = make(name);
    var after = plugins[name].appearAfterMs;
    if (after) setTimeout(function () { Plugins[name] = o; }, after);
    else Plugins[name] = o;
  });
  window.__fakePlugins = {
    calls: calls,
    state: state,
    set: function (name, m, b) {
      plugins[name].methods[m] = b;
      if (!Object.getOwnPropertyDescriptor(objects[name], m)) define(name, m);
    },
    patch: function (name, p) { Object.assign(state[name], p); },
    emit: function (name, event, data) {
      (listeners[name + '|' + event] || []).slice().forEach(function (fn) { fn(data); });
    },
    appear: function (name) { Plugins[name] = objects[name]; },
    remove: function (name) { delete Plugins[name]; },
  };
  window.Capacitor = {
    isNativePlatform: function () { return __NATIVE__; },
    getPlatform: function () { return __NATIVE__ ? 'android' : 'web'; },
    Plugins: Plugins,
  };
})();
`;

/**
 * The init script that installs these plugins as `window.Capacitor`, the installed Android app
 * (pass `native: false` as the last argument for a web page that still has the global).
 */
export function capacitorScript(...args: (FakePluginDef | { native: boolean })[]): string {
  const plugins: Record<string, Omit<FakePluginDef, 'name'>> = {};
  const fns: string[] = [];
  let native = true;
  for (const a of args) {
    if (!('name' in a)) {
      native = a.native;
      continue;
    }
    const methods: Record<string, Behaviour> = {};
    for (const [m, b] of Object.entries(a.methods)) {
      if ('fn' in b && b.fn) {
        fns.push(b.fn);
        methods[m] = { ...b, fn: String(fns.length - 1) };
      } else methods[m] = b;
    }
    plugins[a.name] = { methods, state: a.state ?? {}, appearAfterMs: a.appearAfterMs };
  }
  const fnTable = `{${fns.map((src, i) => `${JSON.stringify(String(i))}: (${src})`).join(',\n')}}`;
  return RUNTIME.replace('__PLUGINS__', JSON.stringify(plugins)).replace('__FNS__', fnTable).replaceAll('__NATIVE__', String(native));
}

type FakeControl = {
  calls: RecordedCall[];
  state: Record<string, Record<string, unknown>>;
  set(name: string, method: string, b: Behaviour): void;
  patch(name: string, p: Record<string, unknown>): void;
  emit(name: string, event: string, data?: unknown): void;
  appear(name: string): void;
  remove(name: string): void;
};
type WithFakes = { __fakePlugins: FakeControl };

/** The test's side of the fakes in one page. A behaviour set here may use `answer`, `fail`, `stall` or `vanish` (not `fn`). */
export class FakePlugins {
  constructor(readonly page: Page) {}

  /** The recorded calls, optionally of one plugin and method. */
  calls(plugin?: string, method?: string): Promise<RecordedCall[]> {
    return this.page.evaluate(
      ([p, m]) => (window as unknown as WithFakes).__fakePlugins.calls.filter((c) => (!p || c.plugin === p) && (!m || c.method === m)),
      [plugin ?? '', method ?? ''] as const,
    );
  }

  set(plugin: string, method: string, behaviour: Exclude<Behaviour, { fn?: string; answer?: unknown; delayMs?: number }> | { answer: unknown; delayMs?: number }): Promise<void> {
    return this.page.evaluate(([p, m, b]) => (window as unknown as WithFakes).__fakePlugins.set(p, m, b), [plugin, method, behaviour] as const);
  }

  /** Changes the plugin's state (what its `fn` behaviours read). */
  patch(plugin: string, patch: Record<string, unknown>): Promise<void> {
    return this.page.evaluate(([p, s]) => (window as unknown as WithFakes).__fakePlugins.patch(p, s), [plugin, patch] as const);
  }

  state(plugin: string): Promise<Record<string, unknown>> {
    return this.page.evaluate((p) => (window as unknown as WithFakes).__fakePlugins.state[p], plugin);
  }

  /** Fires a plugin event at its listeners (e.g. App "resume"). */
  emit(plugin: string, event: string, data?: unknown): Promise<void> {
    return this.page.evaluate(([p, e, d]) => (window as unknown as WithFakes).__fakePlugins.emit(p, e, d), [plugin, event, data] as const);
  }

  appear(plugin: string): Promise<void> {
    return this.page.evaluate((p) => (window as unknown as WithFakes).__fakePlugins.appear(p), plugin);
  }

  remove(plugin: string): Promise<void> {
    return this.page.evaluate((p) => (window as unknown as WithFakes).__fakePlugins.remove(p), plugin);
  }
}
