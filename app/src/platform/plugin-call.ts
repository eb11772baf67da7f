/**
 * Calling native plugins safely: every plugin may be absent and every call may fail, and then
 * the feature does not show while nothing else changes. These helpers turn both into undefined.
 */
import type { PluginBridge } from './contracts.ts';

type Method = (...args: never[]) => unknown;

/** plugin.method bound to its plugin, or undefined when the plugin or the method is absent. */
export function pluginMethod(plugins: PluginBridge, name: string, method: string): ((arg?: unknown) => unknown) | undefined {
  try {
    const plugin = plugins.get<Record<string, unknown>>(name);
    const fn = plugin?.[method];
    return typeof fn === 'function' ? (arg) => (fn as (a?: unknown) => unknown).call(plugin, arg) : undefined;
  } catch {
    return undefined;
  }
}

/** Calls plugin.method(arg); resolves to its result, or undefined when absent or failing. */
export async function callPlugin<T = unknown>(
  plugins: PluginBridge,
  name: string,
  method: string,
  arg?: unknown,
): Promise<T | undefined> {
  try {
    const fn = pluginMethod(plugins, name, method);
    return fn ? ((await fn(arg)) as T) : undefined;
  } catch {
    return undefined;
  }
}

export function hasPlugin(plugins: PluginBridge, name: string): boolean {
  try {
    return plugins.get(name) !== undefined;
  } catch {
    return false;
  }
}

interface ListenerHandle {
  remove?: () => unknown;
}

/**
 * Subscribes to a plugin event and returns the unsubscribe function. Capacitor's addListener
 * answers a handle or, since version 3, a promise of one; unsubscribing before it arrives still
 * removes it when it does.
 */
export function listenPlugin<E>(plugins: PluginBridge, name: string, event: string, fn: (data: E) => void): () => void {
  let handle: ListenerHandle | undefined;
  let removed = false;
  const drop = (h: ListenerHandle | undefined) => {
    try {
      Promise.resolve(h?.remove?.()).catch(() => {});
    } catch {
      // A failing removal leaves nothing for us to undo.
    }
  };
  try {
    const plugin = plugins.get<Record<string, unknown>>(name);
    const add = plugin?.addListener;
    if (typeof add === 'function') {
      const r = (add as Method as (e: string, f: (d: E) => void) => unknown).call(plugin, event, fn);
      Promise.resolve(r)
        .then((h) => {
          handle = (h ?? undefined) as ListenerHandle | undefined;
          if (removed) drop(handle);
        })
        .catch(() => {});
    }
  } catch {
    // No listener: the feature stays off.
  }
  return () => {
    if (removed) return;
    removed = true;
    drop(handle);
  };
}
