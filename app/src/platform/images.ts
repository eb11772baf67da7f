/** Image decoding, scaling and JPEG encoding into data URLs (meal and progress photos). */

export class ImageReadError extends Error {
  constructor(message = 'This image could not be read.') {
    super(message);
    this.name = 'ImageReadError';
  }
}

/** A decoded image: something a canvas (or the classifier runtime) can draw from. */
export interface DecodedImage {
  source: CanvasImageSource;
  width: number;
  height: number;
  /** Frees what the decode holds (an ImageBitmap); safe to call more than once. */
  close(): void;
}

function loadImg(src: string, revoke?: () => void): Promise<DecodedImage> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => {
      revoke?.();
      resolve({ source: img, width: img.naturalWidth, height: img.naturalHeight, close() {} });
    };
    img.onerror = () => {
      revoke?.();
      reject(new ImageReadError());
    };
    img.src = src;
  });
}

async function decodeAny(input: Blob | string): Promise<DecodedImage> {
  if (typeof input === 'string') return loadImg(input);
  if (typeof createImageBitmap === 'function') {
    try {
      // Phone photos carry their rotation in EXIF; from-image applies it.
      const bmp = await createImageBitmap(input, { imageOrientation: 'from-image' });
      return { source: bmp, width: bmp.width, height: bmp.height, close: () => bmp.close() };
    } catch {
      // Some formats (or older engines) only decode through <img>.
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

/** The size that fits within maxSide on the longer side, never enlarging. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Decodes an image file, blob or data URL, scales it so its longer side is at most maxSide px
 * and encodes it as a JPEG data URL at the given quality (0–1).
 */
export async function toJpegDataUrl(input: Blob | string, maxSide: number, quality = 0.85): Promise<string> {
  const img = await decodeImage(input);
  try {
    const { width, height } = fitWithin(img.width, img.height, maxSide);
    const useDom = typeof document !== 'undefined';
    const canvas: HTMLCanvasElement | OffscreenCanvas = useDom
      ? Object.assign(document.createElement('canvas'), { width, height })
      : new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!ctx) throw new ImageReadError('This device cannot process images.');
    // JPEG has no transparency: without a backdrop transparent pixels would turn black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(img.source, 0, 0, width, height);
    if (useDom) return (canvas as HTMLCanvasElement).toDataURL('image/jpeg', quality);
    return blobToDataUrl(await (canvas as OffscreenCanvas).convertToBlob({ type: 'image/jpeg', quality }));
  } finally {
    img.close();
  }
}
