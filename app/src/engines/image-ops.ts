/** The engines' image work, on the platform's image module. */
import { decodeImage, toJpegDataUrl } from '../platform/images.ts';
import type { ImageOps } from './types.ts';

export function createImageOps(): ImageOps {
  return {
    decode: (dataUrl) => decodeImage(dataUrl),
    toJpeg: (dataUrl, maxSide, quality) => toJpegDataUrl(dataUrl, maxSide, quality),
  };
}
