/** Recording a canvas as WebM: its capture stream through MediaRecorder. */
import type { VideoRecorder } from './contracts.ts';

/**
 * Captures a canvas as a media stream and collects the recorder's chunks in memory until it stops.
 * The handlers share `chunks` and `failed`, and onstop alone settles the promise that stop()
 * returns, with one Blob or an error.
 */
const VP9 = 'video/webm;codecs=vp9';
const WEBM = 'video/webm';

type Capturable = HTMLCanvasElement & { captureStream?: (fps?: number) => MediaStream };

export function createVideoRecorder(): VideoRecorder {
  const MR = () => (typeof globalThis.MediaRecorder === 'function' ? globalThis.MediaRecorder : undefined);
  return {
    supported() {
      const proto = typeof HTMLCanvasElement === 'function' ? (HTMLCanvasElement.prototype as Capturable) : undefined;
      return !!MR() && typeof proto?.captureStream === 'function';
    },
    start(canvas, { fps, bitsPerSecond }) {
      const Rec = MR();
      const capture = (canvas as Capturable).captureStream;
      if (!Rec || typeof capture !== 'function') throw new Error('Video recording is not available');
      // The method was read off the canvas, so it needs the canvas passed back as `this`.
      const stream = capture.call(canvas, fps);
      const mimeType = typeof Rec.isTypeSupported === 'function' && Rec.isTypeSupported(VP9) ? VP9 : WEBM;
      const rec = new Rec(stream, { mimeType, videoBitsPerSecond: bitsPerSecond });
      const chunks: Blob[] = [];
      let failed: unknown = null;
      rec.ondataavailable = (ev) => {
        if (ev.data.size > 0) chunks.push(ev.data);
      };
      // Only notes the error; the stop event that follows an error does the rejecting.
      rec.onerror = (ev) => {
        failed = (ev as Event & { error?: unknown }).error ?? new Error('The recording failed');
      };
      const done = new Promise<Blob>((resolve, reject) => {
        rec.onstop = () => {
          // Ending the tracks releases the canvas capture, after a failure too.
          for (const t of stream.getTracks()) t.stop();
          if (failed) reject(failed instanceof Error ? failed : new Error(String(failed)));
          else resolve(new Blob(chunks, { type: WEBM }));
        };
      });
      rec.start();
      return {
        stop() {
          // A recorder already stopped is left alone, and repeated calls get the same promise.
          if (rec.state !== 'inactive') rec.stop();
          return done;
        },
      };
    },
  };
}
