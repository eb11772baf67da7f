/** The barcode view: live scanning where the platform allows it, a typed number always. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { BARCODE_FORMATS, type CameraPreview } from '../platform/barcode.ts';
import type { SheetView } from '../shell/types.ts';
import type { LoggingEnv } from './env.ts';
import { fetchProduct, type ProductLookup } from './off-client.ts';
import type { Food } from '../foods/types.ts';
import { formId, type SheetName } from '../ui/names.ts';

/**
 * Turns a barcode, read by the camera or typed into the form, into a food for the pickFood
 * callback. Opening the sheet starts the scanner, which looks at the video again and again until a
 * code appears, then stops the camera and calls the same lookup as the form. Camera work is
 * guarded by the generation counter and a lookup by the identity of the open sheet, because either
 * can finish after the person has moved on.
 */
export const SCAN_EVERY_MS = 250;
/**
 * Counted after everything but digits is removed. The form has novalidate, so its pattern does not
 * block a submit and this limit does the refusing.
 */
export const MIN_DIGITS = 6;

export interface Barcode {
  sheet: SheetView;
  startScanner(): Promise<void>;
  stopScanner(): void;
  lookupBarcode(code: string): Promise<void>;
}

export function createBarcode(env: LoggingEnv, pickFood: (food: Food, back?: SheetName) => void): Barcode {
  const { ctx } = env;
  const clock = ctx.platform.clock;
  const S = () => ctx.ui.S;
  let scanStream: CameraPreview | null = null;
  // The timer of the next scan; undefined while a detection is running, when only the generation
  // can end the loop.
  let scanLoop: number | undefined;
  // Bumped by every stop, so a camera or detection that ends afterwards knows it is stale.
  let generation = 0;

  // Covers a scanner in any stage: the new generation ends a pending camera request or detection,
  // the timer covers the pause between scans, and the stream is closed if one is held.
  function stopScanner(): void {
    generation++;
    clock.clearTimeout(scanLoop);
    scanLoop = undefined;
    scanStream?.stop();
    scanStream = null;
  }

  const onBarcodeView = () => S().sheet?.view === 'barcode';

  async function startScanner(): Promise<void> {
    stopScanner();
    const { barcode } = env;
    if (!barcode.available()) return;
    const detector = barcode.detector(BARCODE_FORMATS);
    const video = document.getElementById('bc-video');
    if (!detector || !(video instanceof HTMLVideoElement)) return;
    // Read after the stopScanner call above, which bumps the counter; a value taken before it
    // would be stale at once.
    const gen = generation;
    let preview: CameraPreview;
    try {
      preview = await barcode.openCamera(video);
    } catch {
      // A failure that arrives late must not mark a newer barcode sheet as having no camera.
      if (gen === generation && onBarcodeView()) {
        const sh = S().sheet;
        if (sh?.view === 'barcode') sh.camError = true;
        ctx.ui.rerenderSheet();
      }
      return;
    }
    // This preview is not in scanStream yet, so the stop that made it stale could not reach it.
    // Without closing it here the camera would stay on.
    if (gen !== generation || !onBarcodeView()) {
      preview.stop();
      return;
    }
    scanStream = preview;

    const scan = async (): Promise<void> => {
      scanLoop = undefined;
      let codes: { rawValue: string }[] = [];
      try {
        codes = await detector.detect(video);
      } catch {
        // A failed detection counts as a picture without a code, so the loop goes on.
        codes = [];
      }
      if (gen !== generation) return;
      const value = codes[0]?.rawValue;
      if (codes.length && typeof value === 'string') {
        stopScanner();
        await lookupBarcode(value);
        return;
      }
      // Set only after a detection has ended, so two never overlap: if one takes 100 ms, the next
      // starts about 350 ms after it did.
      scanLoop = clock.setTimeout(() => void scan(), SCAN_EVERY_MS);
    };
    await scan();
  }

  async function lookupBarcode(raw: string): Promise<void> {
    // Spaces and dashes are dropped: "40-12 345" becomes 4012345 and is looked up, while "12 34 5"
    // leaves five digits and is refused.
    const code = String(raw ?? '').replace(/\D/g, '');
    if (code.length < MIN_DIGITS) {
      ctx.ui.toast('Enter a valid barcode number.');
      return;
    }
    ctx.ui.sheetGo('loading', { title: 'Looking up', msg: `Product ${code}…`, lookup: code });
    // Taken after sheetGo, so it is the loading sheet of this very lookup.
    const mine = S().sheet;
    let found: ProductLookup;
    try {
      found = await fetchProduct(ctx.platform.http, env.offBase, code);
    } catch {
      ctx.ui.toast('Lookup failed — check your connection.');
      // The message is shown in any case, but the view changes only if this lookup's sheet is
      // still open.
      if (S().sheet && S().sheet === mine) ctx.ui.sheetGo('barcode');
      return;
    }
    // Closed, or moved on to another view meanwhile: the answer is no longer wanted.
    if (!S().sheet || S().sheet !== mine) return;
    if (found.kind !== 'found') {
      ctx.ui.toast(
        found.kind === 'implausible'
          ? "This product's nutrition data looks wrong. Try a photo of the label."
          : 'Product not found. Try snapping a photo of the nutrition label.',
        4000,
      );
      ctx.ui.sheetGo('barcode');
      return;
    }
    pickFood(found.food, 'barcode');
  }

  function render(): TemplateResult {
    const live = env.barcode.available();
    const sh = S().sheet;
    const camError = sh?.view === 'barcode' && sh.camError === true;
    return html`${ctx.ui.sheetTop('Scan barcode', 'menu')}${ctx.ui.mealChips()}
      ${live
        ? html`<div class="bc-preview">
              <video id="bc-video" muted playsinline aria-label="Camera preview"></video>
              <span class="bc-frame" aria-hidden="true"></span>
            </div>
            <p class="bc-line" role="status">${camError ? 'Camera not available — type the barcode number instead.' : 'Point the camera at the barcode'}</p>`
        : html`<p class="notice">Live scanning isn't supported on this browser. Type the number under the barcode, or snap a photo of the nutrition label with the 📸 option.</p>`}
      <form id=${formId('barcode-form')} class="bc-form" novalidate>
        <input name="code" type="text" inputmode="numeric" autocomplete="off" pattern="[0-9]{6,14}" maxlength="14"
          placeholder="Barcode number" aria-label="Barcode number" />
        <button type="submit" class="btn primary">Look up</button>
      </form>
      ${nothing}`;
  }

  ctx.extras.submit['barcode-form'] = async (form) => {
    const field = form.elements.namedItem('code');
    await lookupBarcode(field instanceof HTMLInputElement ? field.value : '');
  };

  return { sheet: { render, opened: () => void startScanner() }, startScanner, stopScanner, lookupBarcode };
}
