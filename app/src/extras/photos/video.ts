/** The progress video: frames painted on a 720 × 960 canvas while the platform records it. */
import type { Clock, VideoRecorder } from '../../platform/contracts.ts';
import type { DecodedImage } from '../../platform/images.ts';
import { VIDEO, videoTimeline, type VideoStep } from './logic.ts';

export interface VideoInput {
  images: readonly DecodedImage[];
  captions: readonly string[];
  /** The end card's big line and its photo line. */
  end: { big: string; small: string };
  font: string;
}

export interface VideoDeps {
  recorder: VideoRecorder;
  clock: Clock;
  canvas?: HTMLCanvasElement;
}

type Ctx2d = CanvasRenderingContext2D;

export function paintPhoto(g: Ctx2d, img: DecodedImage, caption: string, opacity: number, font: string): void {
  const { width: W, height: H } = VIDEO;
  g.globalAlpha = 1;
  g.fillStyle = '#0b1120';
  g.fillRect(0, 0, W, H);
  const scale = Math.max(W / img.width, H / img.height);
  const dw = img.width * scale;
  const dh = img.height * scale;
  g.globalAlpha = opacity;
  g.drawImage(img.source, (W - dw) / 2, (H - dh) / 2, dw, dh);
  g.globalAlpha = 1;
  const shade = g.createLinearGradient(0, H - 260, 0, H);
  shade.addColorStop(0, 'rgba(0,0,0,0)');
  shade.addColorStop(1, 'rgba(0,0,0,0.75)');
  g.fillStyle = shade;
  g.fillRect(0, H - 260, W, 260);
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  g.fillStyle = '#ffffff';
  g.font = `bold 44px ${font}`;
  g.fillText(caption, 40, 890);
  g.fillStyle = '#86efac';
  g.font = `bold 26px ${font}`;
  g.fillText('My progress · Lentara', 40, 830);
}

export function paintEnd(g: Ctx2d, big: string, small: string, font: string): void {
  const { width: W, height: H } = VIDEO;
  g.globalAlpha = 1;
  g.fillStyle = '#10b981';
  g.fillRect(0, 0, W, H);
  g.fillStyle = '#ffffff';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.font = `bold 64px ${font}`;
  g.fillText(big, W / 2, H / 2);
  g.font = `bold 30px ${font}`;
  g.fillText(small, W / 2, H / 2 + 60);
}

/**
 * Paints the timeline in real time and returns the recording. A canvas stream carries only the
 * frames that were painted, so a hold is painted again every frame interval: without that the
 * end card would be missing from the file and the photos would shorten.
 */
export async function makeVideo(input: VideoInput, deps: VideoDeps): Promise<Blob> {
  const canvas = deps.canvas ?? Object.assign(document.createElement('canvas'), { width: VIDEO.width, height: VIDEO.height });
  canvas.width = VIDEO.width;
  canvas.height = VIDEO.height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('This device cannot draw the video');
  const paint = (s: VideoStep) => {
    if (s.kind === 'end') paintEnd(g, input.end.big, input.end.small, input.font);
    else paintPhoto(g, input.images[s.index], input.captions[s.index] ?? '', s.opacity, input.font);
  };
  const { clock } = deps;
  const wait = (ms: number) => new Promise<void>((r) => clock.setTimeout(r, Math.max(0, ms)));
  const steps = videoTimeline(input.images.length);
  // The first frame is on the canvas before the recorder starts, so the file never opens blank.
  paint(steps[0]);
  const rec = deps.recorder.start(canvas, { fps: VIDEO.fps, bitsPerSecond: VIDEO.bitsPerSecond });
  try {
    const t0 = clock.now();
    let end = 0;
    for (const s of steps) {
      end += s.ms;
      paint(s);
      // Deadlines from the start, so late timers do not add up over the video.
      for (let left = end - (clock.now() - t0); left > 0; left = end - (clock.now() - t0)) {
        await wait(Math.min(VIDEO.frameMs, left));
        if (end - (clock.now() - t0) > 0) paint(s);
      }
    }
  } catch (e) {
    await rec.stop().catch(() => undefined);
    throw e;
  }
  return rec.stop();
}
