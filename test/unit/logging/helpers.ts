/*
 * Builds the test shell with logging and extras installed, and hands back one harness with
 * controls for typing, submitting, reading the sheet and watching toasts. The camera is replaced
 * by a scripted one that tests steer through the harness's barcode field. Network replies can be
 * held back with held(), which lets a test decide when a request settles.
 */
import { HttpError, type HttpRequest } from '../../../app/src/platform/contracts.ts';
import type { BarcodePlatform, CameraPreview, CodeDetector } from '../../../app/src/platform/barcode.ts';
import type { FakeReply } from '../../../app/src/platform/fakes.ts';
import { installLogging } from '../../../app/src/logging/install.ts';
import { install as installExtras } from '../../../app/src/extras/install.ts';
import { buildShell, flush, type Harness } from '../shell/helpers.ts';

export const OFF = 'https://off.test';

/** A scripted camera and detector: each detect() answers the next queued list of codes. */
export class FakeBarcode implements BarcodePlatform {
  detects = 0;
  stops = 0;
  opened = 0;
  cameraFails = false;
  /**
   * Once this is used up, detect() gives an empty list, which stands for a frame without a code
   * and not for an error.
   */
  queue: { rawValue: string }[][] = [];
  constructor(public live = true) {}
  available() {
    return this.live;
  }
  detector(): CodeDetector {
    return {
      detect: async () => {
        this.detects++;
        return this.queue.shift() ?? [];
      },
    };
  }
  async openCamera(): Promise<CameraPreview> {
    // Counted before the failure check, so a refused camera still shows as an attempt.
    this.opened++;
    if (this.cameraFails) throw new Error('NotAllowedError');
    return { stop: () => void this.stops++ };
  }
}

export interface LogHarness extends Harness {
  toasts: string[];
  /** How long each toast of `toasts` was asked to show (undefined: the default). */
  toastMs: (number | undefined)[];
  barcode: FakeBarcode;
  type(sel: string, value: string): Promise<void>;
  text(): string;
  submit(id: string): Promise<void>;
}

export function buildLogging(opts: { time?: number; live?: boolean; storage?: Record<string, string> } = {}): LogHarness {
  const barcode = new FakeBarcode(opts.live ?? false);
  const h = buildShell({
    time: opts.time ?? new Date(2026, 2, 4, 12, 30).getTime(),
    storage: opts.storage,
    setup: (ctx) => {
      installLogging(ctx, { offBase: OFF, barcode });
      installExtras(ctx);
    },
  });
  const toasts: string[] = [];
  const toastMs: (number | undefined)[] = [];
  const toast = h.ui.toast;
  // Wraps the real toast and still calls it, so the screen behaves as usual. Toasts raised while
  // buildShell runs come too early to be recorded.
  h.ui.toast = (t, ms) => {
    toasts.push(t);
    toastMs.push(ms);
    toast(t, ms);
  };
  return Object.assign(h, {
    toasts,
    toastMs,
    barcode,
    async type(sel: string, value: string) {
      const el = h.$(sel) as HTMLInputElement;
      el.value = value;
      // Setting value from script fires no event, so it is sent by hand, bubbling to reach
      // listeners further up.
      el.dispatchEvent(new Event('input', { bubbles: true }));
      await flush();
    },
    text: () => h.$('#sheet-body').textContent?.replace(/\s+/g, ' ').trim() ?? '',
    async submit(id: string) {
      const form = h.$(`#${id}`) as HTMLFormElement;
      form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
      await flush();
    },
  });
}

/** A reply the test releases by hand, so a request can be overtaken while in flight. */
export function held(): { handler: (req: HttpRequest) => Promise<FakeReply>; release(reply: FakeReply | HttpError): void; req: () => HttpRequest | undefined } {
  let resolve: ((r: FakeReply) => void) | undefined;
  let reject: ((e: unknown) => void) | undefined;
  let seen: HttpRequest | undefined;
  return {
    handler: (req) => {
      seen = req;
      return new Promise<FakeReply>((res, rej) => {
        resolve = res;
        reject = rej;
      });
    },
    // Does nothing until a request has arrived. After a second request it settles that newer one,
    // because the handler overwrites both callbacks.
    release: (r) => (r instanceof HttpError ? reject?.(r) : resolve?.(r)),
    req: () => seen,
  };
}

export { flush };
