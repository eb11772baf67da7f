/** Image decoding, scaling and JPEG encoding into data URLs (meal, label and progress photos). */

/** What the person reads when a picture cannot be decoded (empty files, non-images, HEIC in Chromium). */
export const IMAGE_FORMAT_TEXT = 'Could not read this image format. Try a JPG/PNG.';

export class ImageReadError extends Error {
  constructor(message = IMAGE_FORMAT_TEXT) {
    super(message);
    this.name = 'ImageReadError';
  }
}

/** A decoded image: something a canvas (or the classifier runtime) can draw from. */
export interface DecodedImage {
  source: CanvasImageSource;
  width: number;
  height: number;
  /** Frees what the decode holds; safe to call more than once. */
  close(): void;
}

function loadImg(src: string, revoke?: () => void): Promise<DecodedImage> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.decoding = 'async';
    const release = () => {
      img.onload = img.onerror = null;
      // Dropping the source lets the browser free the decoded pixels now, not at the next GC.
      img.removeAttribute('src');
    };
    img.onload = () => {
      revoke?.();
      resolve({ source: img, width: img.naturalWidth, height: img.naturalHeight, close: release });
    };
    img.onerror = () => {
      revoke?.();
      release();
      reject(new ImageReadError());
    };
    img.src = src;
  });
}

/** The bytes of a data URL as a Blob; null for any other address or a malformed one. */
function dataUrlBlob(url: string): Blob | null {
  const m = /^data:([^,;]*)((?:;[^,;]*)*?)(;base64)?,/i.exec(url);
  if (!m) return null;
  try {
    const body = url.slice(m[0].length);
    const text = m[3] ? atob(body) : decodeURIComponent(body);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return new Blob([bytes], { type: m[1] || 'application/octet-stream' });
  } catch {
    return null;
  }
}

async function decodeAny(input: Blob | string): Promise<DecodedImage> {
  if (typeof input === 'string') {
    // Through an <img>, every decoded photo stays in the page's image cache (the renderer grew
    // with each photo added); a bitmap's pixels go the moment it is closed.
    const blob = typeof createImageBitmap === 'function' ? dataUrlBlob(input) : null;
    if (!blob) return loadImg(input);
    input = blob;
  }
  if (input.size === 0) throw new ImageReadError();
  if (typeof createImageBitmap === 'function') {
    try {
      // Phone photos carry their rotation in EXIF; from-image applies it.
      const bmp = await createImageBitmap(input, { imageOrientation: 'from-image' });
      return { source: bmp, width: bmp.width, height: bmp.height, close: () => bmp.close() };
    } catch {
      // Some formats (or older engines) only decode through <img>, which also applies EXIF.
    }
  }
  const url = URL.createObjectURL(input);
  return loadImg(url, () => URL.revokeObjectURL(url));
}

/**
 * Decodes an image file, blob or data URL. Fails with ImageReadError when it is not a readable
 * image or has no pixels; the caller closes the result when done with it.
 */
export async function decodeImage(input: Blob | string): Promise<DecodedImage> {
  const img = await decodeAny(input);
  if (!img.width || !img.height) {
    img.close();
    throw new ImageReadError();
  }
  return img;
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(new ImageReadError());
    r.readAsDataURL(blob);
  });
}

/** The size that fits within maxSide on the longer side, never enlarging; whole pixels, at least 1. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Draws a decoded image scaled so its longer side is at most maxSide px and encodes it as a JPEG
 * data URL at the given quality (0–1). The image stays open; its owner closes it.
 */
export async function drawScaled(img: DecodedImage, maxSide: number, quality = 0.85): Promise<string> {
  const { width, height } = fitWithin(img.width, img.height, maxSide);
  const useDom = typeof document !== 'undefined';
  const canvas: HTMLCanvasElement | OffscreenCanvas = useDom
    ? Object.assign(document.createElement('canvas'), { width, height })
    : new OffscreenCanvas(width, height);
  try {
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!ctx) throw new ImageReadError('This device cannot process images.');
    // JPEG has no transparency: without a backdrop transparent pixels would turn black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(img.source, 0, 0, width, height);
    if (useDom) return (canvas as HTMLCanvasElement).toDataURL('image/jpeg', quality);
    return await blobToDataUrl(await (canvas as OffscreenCanvas).convertToBlob({ type: 'image/jpeg', quality }));
  } finally {
    // A zero-sized canvas gives its pixel buffer back at once (four photos in a row stay flat).
    canvas.width = 0;
    canvas.height = 0;
  }
}

/**
 * Decodes an image file, blob or data URL, scales it so its longer side is at most maxSide px
 * and encodes it as a JPEG data URL; the decoded image is released before this returns.
 */
export async function toJpegDataUrl(input: Blob | string, maxSide: number, quality = 0.85): Promise<string> {
  const img = await decodeImage(input);
  try {
    return await drawScaled(img, maxSide, quality);
  } finally {
    img.close();
  }
}

/** A chosen picture as an upright JPEG data URL; fails with the format message when it cannot be decoded. */
export function fileToDataUrl(file: Blob, maxSide = 1024, quality = 0.85): Promise<string> {
  return toJpegDataUrl(file, maxSide, quality);
}

export const THUMB_SIDE = 160;

/** The thumbnail stored with a logged photo meal: at most 160 px, quality 0.6. */
export function makeThumb(dataUrl: string): Promise<string> {
  return toJpegDataUrl(dataUrl, THUMB_SIDE, 0.6);
}
