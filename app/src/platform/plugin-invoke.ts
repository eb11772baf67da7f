/**
 * Plugin calls whose failure the caller must see (a reminder that could not be set names the
 * reason). Unlike callPlugin, an absent plugin or method and a rejected call all throw an Error
 * with a message fit for a toast.
 */
import type { PluginBridge } from './contracts.ts';
import { hasPlugin, pluginMethod } from './plugin-call.ts';

/** Capacitor rejects with objects carrying `message` (and sometimes only `code`). */
export function pluginError(e: unknown, fallback: string): Error {
  if (e instanceof Error) return e.message ? e : new Error(fallback);
  if (e && typeof e === 'object') {
    const m = (e as { message?: unknown; errorMessage?: unknown; code?: unknown }).message ?? (e as { errorMessage?: unknown }).errorMessage;
    if (typeof m === 'string' && m) return new Error(m);
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && code) return new Error(code);
  }
  if (typeof e === 'string' && e) return new Error(e);
  return new Error(fallback);
}

/** True in the phone app when the plugin is there now. */
export function nativePlugin(plugins: PluginBridge, name: string): boolean {
  try {
    return plugins.isNative() && hasPlugin(plugins, name);
  } catch {
    return false;
  }
}

export async function invokePlugin<T = unknown>(plugins: PluginBridge, name: string, method: string, arg?: unknown): Promise<T> {
  let fn: ((arg?: unknown) => unknown) | undefined;
  try {
    fn = plugins.isNative() ? pluginMethod(plugins, name, method) : undefined;
  } catch {
    fn = undefined;
  }
  if (!fn) throw new Error(`${name} is not available`);
  try {
    return (await fn(arg)) as T;
  } catch (e) {
    throw pluginError(e, `${name} failed`);
  }
}
