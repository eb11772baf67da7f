import type { Locator, Page } from 'playwright-core';
import { LoggingPage } from './logging-page.ts';

export interface Picture {
  width: number;
  height: number;
  type?: 'image/jpeg' | 'image/png';
  /** Fill colour; a PNG drawn with alpha 0 stays transparent. */
  colour?: string;
}

/** The photo, label, describe and review sheets, as a person uses them. */
export class AiLoggingPage extends LoggingPage {
  readonly note: Locator;
  readonly analyze: Locator;

  constructor(page: Page) {
    super(page);
    this.note = this.sheet.getByLabel('Note for the AI (optional)');
    this.analyze = this.sheet.getByRole('button', { name: /Analyze|Please wait/ });
  }

  /** A small picture drawn in a page canvas, as the bytes of a file. */
  async draw(p: Picture): Promise<Buffer> {
    const b64 = await this.page.evaluate(async ({ width, height, type, colour }) => {
      const c = Object.assign(document.createElement('canvas'), { width, height });
      const g = c.getContext('2d');
      if (!g) throw new Error('no canvas');
      g.fillStyle = colour;
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#c0392b';
      g.fillRect(0, 0, Math.max(1, width / 4), Math.max(1, height / 4));
      const blob = await new Promise<Blob>((res, rej) => c.toBlob((b) => (b ? res(b) : rej(new Error('no blob'))), type, 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (const x of bytes) s += String.fromCharCode(x);
      return btoa(s);
    }, { width: p.width, height: p.height, type: p.type ?? 'image/jpeg', colour: p.colour ?? '#e8d9b5' });
    return Buffer.from(b64, 'base64');
  }

  /** Taps a button that opens a file chooser and hands it the files. */
  async pickFiles(button: Locator | string, files: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const b = typeof button === 'string' ? this.sheet.getByRole('button', { name: button }) : button;
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), b.click()]);
    await chooser.setFiles(files);
  }

  async snap(buffer: Buffer, button = '📷 Take photo', mimeType = 'image/jpeg'): Promise<void> {
    await this.pickFiles(button, { name: mimeType === 'image/png' ? 'meal.png' : 'meal.jpg', mimeType, buffer });
  }

  async openPhoto(): Promise<void> {
    await this.openMenu();
    await this.choose('Snap a photo');
    await this.title.getByText('Snap a photo').waitFor();
  }

  photos(): Locator {
    return this.sheet.locator('.meal-photo img');
  }

  reviewRows(): Locator {
    return this.sheet.locator('.rv-row');
  }

  grams(i: number): Locator {
    return this.reviewRows().nth(i).getByLabel('Grams');
  }

  kcal(i: number): Locator {
    return this.reviewRows().nth(i).getByLabel('kcal');
  }

  rowName(i: number): Locator {
    return this.reviewRows().nth(i).locator('.rv-name');
  }

  total(): Locator {
    return this.sheet.locator('#rv-total');
  }

  save(): Locator {
    return this.sheet.getByRole('button', { name: /^Save to / });
  }

  banner(): Locator {
    return this.page.locator('.banner');
  }

  /** The loading view's message. */
  loadingMessage(): Locator {
    return this.sheet.locator('.loading-box');
  }

  guessChip(label: string): Locator {
    return this.sheet.locator('.rv-guesses').getByRole('button', { name: label });
  }

  /** The engine's badge in the review's summary. */
  engineBadge(): Locator {
    return this.sheet.locator('.rv-engine');
  }

  /**
   * Hands pictures to the hidden camera chooser one after another without waiting in between,
   * as a person does who picks again before the last picture has been converted.
   */
  async quickChoices(buffers: Buffer[]): Promise<void> {
    await this.page.evaluate((list) => {
      const input = document.getElementById('file-camera');
      if (!(input instanceof HTMLInputElement)) throw new Error('no camera chooser');
      list.forEach((b64, i) => {
        const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
        const dt = new DataTransfer();
        dt.items.add(new File([bytes], `q${i}.jpg`, { type: 'image/jpeg' }));
        input.files = dt.files;
        input.dispatchEvent(new Event('change', { bubbles: true }));
      });
    }, buffers.map((b) => b.toString('base64')));
  }

  /** The pixel size of each photo shown, in order. */
  photoSizes(): Promise<[number, number][]> {
    return this.photos().evaluateAll((imgs) =>
      imgs.map((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight] as [number, number]),
    );
  }
}
