// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPluginBridge } from '../../../app/src/platform/plugins.ts';
import { callPlugin, listenPlugin } from '../../../app/src/platform/plugin-call.ts';
import { applyStatusBar } from '../../../app/src/platform/status-bar.ts';
import { createAppLifecycle } from '../../../app/src/platform/app-lifecycle.ts';
import { createKeyboard } from '../../../app/src/platform/keyboard.ts';
import { FakePluginBridge } from '../../../app/src/platform/fakes.ts';

const g = globalThis as { Capacitor?: unknown };
// The global and the theme-color tag in the head both outlive a test. Left behind, they would make
// the next test look native or find a second tag.
afterEach(() => {
  delete g.Capacitor;
  document.head.innerHTML = '';
});

/** A plugin whose addListener keeps the listeners so the test can fire events. */
function eventPlugin(extra: Record<string, unknown> = {}) {
  // Listeners by event name, in the order they were added.
  const listeners = new Map<string, ((d: unknown) => void)[]>();
  // Event names are recorded when a handle's remove runs. The listener itself stays in the map, so
  // fire would still reach it; tests check this list instead.
  const removed: string[] = [];
  return {
    removed,
    // Calls the listeners synchronously, so results can be checked on the next line. An event
    // nobody listens to does nothing.
    fire: (ev: string, data?: unknown) => listeners.get(ev)?.forEach((f) => f(data)),
    plugin: {
      ...extra,
      // The body runs at once, so the listener is registered before addListener returns, but the
      // handle only arrives through a promise. That gap is what the early unsubscribe test relies
      // on.
      addListener: async (ev: string, fn: (d: unknown) => void) => {
        listeners.set(ev, [...(listeners.get(ev) ?? []), fn]);
        return { remove: async () => void removed.push(ev) };
      },
    },
  };
}

describe('plugin bridge over window.Capacitor', () => {
  it('is the web build when the global is absent', () => {
    const b = createPluginBridge();
    expect([b.isNative(), b.platform(), b.get('StatusBar')]).toEqual([false, 'web', undefined]);
  });

  it('reads the global at call time, not at creation', () => {
    const b = createPluginBridge();
    const StatusBar = { setStyle: async () => {} };
    g.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android', Plugins: { StatusBar } };
    // The bridge was made before the global was set, so these answers prove that nothing was
    // cached at creation. Keyboard is undefined because Plugins lacks it, even on a native
    // platform.
    expect([b.isNative(), b.platform(), b.get('StatusBar'), b.get('Keyboard')]).toEqual([true, 'android', StatusBar, undefined]);
  });

  it.each([
    ['throwing getters', { isNativePlatform: () => { throw new Error('x'); }, getPlatform: () => { throw new Error('x'); }, get Plugins() { throw new Error('x'); } }],
    ['an unknown platform and non-object plugins', { isNativePlatform: () => 'yes', getPlatform: () => 'electron', Plugins: { StatusBar: 42 } }],
  ])('treats %s as absent', (_l, cap) => {
    // In the second row 'yes' is truthy but not true, 'electron' is not an accepted platform and
    // 42 is not an object, so each value falls back separately: false, 'web' and undefined.
    g.Capacitor = cap;
    const b = createPluginBridge();
    expect([b.isNative(), b.platform(), b.get('StatusBar')]).toEqual([false, 'web', undefined]);
  });

  it('registers a native plugin that only has a header', () => {
    const made = { ping: async () => 'pong' };
    const registerPlugin = vi.fn(() => made);
    // Plugins is empty, so the header is the only sign that StepSensor exists. registerPlugin runs
    // for that name and must not run for 'Other', which has no header; hence the count of 1.
    g.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android', Plugins: {}, PluginHeaders: [{ name: 'StepSensor' }], registerPlugin };
    const b = createPluginBridge();
    expect(b.get('StepSensor')).toBe(made);
    expect(b.get('Other')).toBeUndefined();
    expect(registerPlugin).toHaveBeenCalledTimes(1);
  });
});

describe('plugin calls', () => {
  it.each([
    ['absent plugin', {}],
    ['absent method', { P: {} }],
    ['throwing method', { P: { m: () => { throw new Error('no'); } } }],
    ['rejecting method', { P: { m: () => Promise.reject(new Error('no')) } }],
  ])('resolve to undefined for an %s', async (_l, plugins) => {
    // Synchronous throws and rejections end the same way as a missing plugin, so a caller needs no
    // try block but can't tell a failure from a method that returns undefined.
    await expect(callPlugin(new FakePluginBridge(plugins, true), 'P', 'm', {})).resolves.toBeUndefined();
  });

  it('pass the argument and return the result with the plugin as this', async () => {
    // m reads this.n, so a call detached from the plugin would fail. With the plugin as this, 21 ×
    // 2 gives 42.
    const P = { n: 2, m(this: { n: number }, a: { x: number }) { return Promise.resolve(a.x * this.n); } };
    expect(await callPlugin(new FakePluginBridge({ P }, true), 'P', 'm', { x: 21 })).toBe(42);
  });

  it('remove a listener even when unsubscribed before its handle arrived', async () => {
    const e = eventPlugin();
    const off = listenPlugin(new FakePluginBridge({ P: e.plugin }, true), 'P', 'ev', () => {});
    // Runs while the promise from addListener is still pending, so there is no handle to remove
    // yet. The request has to be remembered and carried out when the handle arrives.
    off();
    // A zero timer lets the pending promise callbacks finish before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(e.removed).toEqual(['ev']);
  });

  it('survive an addListener that throws', () => {
    const bridge = new FakePluginBridge({ P: { addListener: () => { throw new Error('no'); } } }, true);
    // Even after a failed registration, listenPlugin has to return a function, since the extra
    // pair of brackets calls it straight away.
    expect(() => listenPlugin(bridge, 'P', 'ev', () => {})()).not.toThrow();
  });
});

describe('status bar', () => {
  it('sets the theme colour and the native bar, light icons on dark', async () => {
    const calls: unknown[] = [];
    const StatusBar = {
      setOverlaysWebView: async (o: unknown) => void calls.push(['overlay', o]),
      setStyle: async (o: unknown) => void calls.push(['style', o]),
      setBackgroundColor: async (o: unknown) => void calls.push(['bg', o]),
    };
    await applyStatusBar(new FakePluginBridge({ StatusBar }, true), { dark: true, colour: '#17100D' });
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe('#17100D');
    // The order is part of the check: overlay is switched off first, then style, then background.
    // In Capacitor 'DARK' names the background, which means light icons.
    expect(calls).toEqual([['overlay', { overlay: false }], ['style', { style: 'DARK' }], ['bg', { color: '#17100D' }]]);
  });

  it('keeps going when one call fails and leaves the web build to the theme colour', async () => {
    const bg = vi.fn(async () => {});
    // One method rejects and one throws synchronously, the two ways a native call can fail. The
    // background call comes last, so reaching it shows that neither failure stopped the sequence.
    const StatusBar = { setOverlaysWebView: () => Promise.reject(new Error('old')), setStyle: () => { throw new Error('x'); }, setBackgroundColor: bg };
    await applyStatusBar(new FakePluginBridge({ StatusBar }, true), { dark: false, colour: '#FFF8F2' });
    expect(bg).toHaveBeenCalledWith({ color: '#FFF8F2' });
    await applyStatusBar(new FakePluginBridge({}, false), { dark: true, colour: '#17100D' });
    // The first call already created the tag. The second has to reuse it and change its content,
    // not append another.
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe('#17100D');
  });
});

describe('app lifecycle and keyboard', () => {
  it('does nothing without the App plugin', async () => {
    const life = createAppLifecycle(new FakePluginBridge({}, false));
    expect(life.hasBackButton()).toBe(false);
    expect(() => life.onBackButton(() => {})()).not.toThrow();
    await expect(life.exitApp()).resolves.toBeUndefined();
    await expect(life.launchUrl()).resolves.toBeNull();
  });

  it('forwards back button, links and resume, and exits', async () => {
    const exitApp = vi.fn(async () => {});
    // Methods passed as extra sit beside addListener on the same fake plugin, so one object serves
    // both the events and the direct calls.
    const e = eventPlugin({ exitApp, getLaunchUrl: async () => ({ url: 'com.orvanix.lentara://oauth?code=1' }) });
    const life = createAppLifecycle(new FakePluginBridge({ App: e.plugin }, true));
    const seen: string[] = [];
    life.onBackButton(() => seen.push('back'));
    life.onUrlOpen((u) => seen.push(u));
    life.onResume(() => seen.push('resume'));
    await Promise.resolve();
    e.fire('backButton', { canGoBack: false });
    e.fire('appUrlOpen', { url: 'x://y' });
    e.fire('appUrlOpen', {});
    e.fire('resume');
    // Four events give three entries, because an appUrlOpen without a url is dropped and not
    // forwarded as undefined.
    expect(seen).toEqual(['back', 'x://y', 'resume']);
    await life.exitApp();
    expect(exitApp).toHaveBeenCalled();
    expect(await life.launchUrl()).toBe('com.orvanix.lentara://oauth?code=1');
  });

  it('reports keyboard heights, 0 when missing, from will and did events', () => {
    const e = eventPlugin();
    const kb = createKeyboard(new FakePluginBridge({ Keyboard: e.plugin }, true));
    const seen: (number | string)[] = [];
    kb.onShow((h) => seen.push(h));
    kb.onHide(() => seen.push('hide'));
    e.fire('keyboardWillShow', { keyboardHeight: 310 });
    e.fire('keyboardDidShow', {});
    e.fire('keyboardDidHide');
    expect(kb.available()).toBe(true);
    // The first height came from the will event and the second from the did event, so onShow has
    // to listen to both. A payload without keyboardHeight counts as 0.
    expect(seen).toEqual([310, 0, 'hide']);
    // Availability depends on the Keyboard plugin being there, whatever the bridge's second
    // argument says.
    expect(createKeyboard(new FakePluginBridge({}, true)).available()).toBe(false);
  });
});
