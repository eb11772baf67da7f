/** The engines' image work on the platform's image module, plus decoding for the classifier. */
import { toJpegDataUrl } from '../platform/images.ts';
import type { ImageOps } from './types.ts';

export function createImageOps(): ImageOps {
  return {
    async decode(dataUrl) {
      const img = document.createElement('img');
      img.src = dataUrl;
      await img.decode();
      if (!img.naturalWidth || !img.naturalHeight) throw new Error('Empty image');
      return { width: img.naturalWidth, height: img.naturalHeight, source: img };
    },
    toJpeg: (dataUrl, maxSide, quality) => toJpegDataUrl(dataUrl, maxSide, quality),
  };
}
