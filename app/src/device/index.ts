/**
 * Installs `Native`. The web build gets only what its screens read (stored steps and heart rate,
 * the steps row); the reminders, the health readings and their plugin adapters are fetched inside
 * the phone app, before the first paint, so its screens draw as they always did.
 */
import { nothing } from 'lit-html';
import type { AppContext, NativeOps } from '../app-context.ts';
import { whenLoaded } from '../platform/page-load.ts';
import { LOAD_FAILED, lazyFeature } from '../ui/lazy.ts';
import type { Native } from './native.ts';
import { createReadings } from './readings.ts';
import type {} from './names.ts';
import '../styles/device.css';

export type { Native, NativeDeps } from './native.ts';

/** The native bridge may appear a little after the page has loaded: looked for at load, then this often. */
const PROBE_MS = 400;
const PROBE_MORE = 20;

export function installNative(ctx: AppContext): Promise<void> | void {
  const { plugins, clock } = ctx.platform;
  let full: Native | null = null;
  const feature = lazyFeature(
    ctx,
    () =>
      import('./native.ts').then((m) => ({
        install(c: AppContext) {
          full = m.installNative(c);
        },
      })),
    { actions: ['rem-toggle', 'steps-connect'], changes: ['rem-time'] },
  );

  // Without the phone app no step source is present, so nothing is offered to connect.
  const web = createReadings(ctx, { health: () => false, sensor: () => false });
  const light: Required<NativeOps> = {
    isNative: () => plugins.isNative(),
    ...web,
    async stepsConnect() {
      try {
        await feature.load();
      } catch (e) {
        console.warn('Lentara: the phone features failed to load', e);
        ctx.ui.toast(LOAD_FAILED);
        return;
      }
      await full?.stepsConnect();
    },
    remindersCard: () => nothing,
  };
  ctx.mods.native = light;

  if (plugins.isNative()) return feature.load();

  whenLoaded(() => {
    let tries = 0;
    const probe = () => {
      if (!plugins.isNative()) {
        if (tries++ < PROBE_MORE) clock.setTimeout(probe, PROBE_MS);
        return;
      }
      feature.load().then(
        () => {
          // Before the shell exists there is nothing to redraw yet.
          if (typeof ctx.ui.render === 'function' && !ctx.ui.S.sheet) ctx.ui.render();
        },
        (e: unknown) => console.warn('Lentara: the phone features failed to load', e),
      );
    };
    probe();
  });
}
