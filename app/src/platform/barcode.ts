/**
 * Live barcode scanning: the browser's BarcodeDetector over a rear-camera preview. Absent on
 * browsers without the detector or without camera access; callers then offer a typed number.
 */

export const BARCODE_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128'] as const;

export interface DetectedCode {
  rawValue: string;
}

export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}

/** A running camera preview. */
export interface CameraPreview {
  stop(): void;
}

export interface BarcodePlatform {
  /** True when both a barcode detector and camera access exist. */
  available(): boolean;
  /** A detector for the given formats; null when none can be made. */
  detector(formats: readonly string[]): CodeDetector | null;
  /** Opens the rear camera into the video element and starts it; fails when refused or missing. */
  openCamera(video: HTMLVideoElement): Promise<CameraPreview>;
}

interface DetectorCtor {
  new (opts: { formats: string[] }): CodeDetector;
}

function detectorCtor(): DetectorCtor | undefined {
  const ctor = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  return typeof ctor === 'function' ? (ctor as DetectorCtor) : undefined;
}

function mediaDevices(): MediaDevices | undefined {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function' ? navigator.mediaDevices : undefined;
}

export function createBarcodePlatform(): BarcodePlatform {
  return {
    available: () => Boolean(detectorCtor() && mediaDevices()),
    detector(formats) {
      const Ctor = detectorCtor();
      if (!Ctor) return null;
      try {
        return new Ctor({ formats: [...formats] });
      } catch {
        return null;
      }
    },
    async openCamera(video) {
      const media = mediaDevices();
      if (!media) throw new Error('No camera');
      const stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      const stop = () => {
        for (const t of stream.getTracks()) t.stop();
        if (video.srcObject === stream) video.srcObject = null;
      };
      try {
        video.muted = true;
        video.playsInline = true;
        video.srcObject = stream;
        await video.play();
      } catch (err) {
        stop();
        throw err;
      }
      return { stop };
    },
  };
}
