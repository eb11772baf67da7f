/** Progress photos: the card's body, adding and deleting, the slideshow and saving it as a video. */
import { html, render as draw, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { AppContext } from '../../app-context.ts';
import type { PhotoDb, ProgressPhoto, VideoRecorder } from '../../platform/contracts.ts';
import { decodeImage, fileToDataUrl, type DecodedImage } from '../../platform/images.ts';
import { createPhotoDb } from '../../platform/photo-db.ts';
import { createVideoRecorder } from '../../platform/video.ts';
import { isoDate, parseIso, prettyDate } from '../../store/dates.ts';
import { createUnits } from '../../store/units.ts';
import { act } from '../../ui/names.ts';
import { ALL, caption, choosePeriod, endCardText, monthsOf, photosInPeriod, photosOf, weightOn, type WeightShow } from './logic.ts';
import { makeVideo } from './video.ts';
import type {} from './names.ts';
import '../../styles/extras.css';

export const PHOTO_SIDE = 900;
export const PHOTO_QUALITY = 0.8;
/**
 * Limits the card's grid alone; the slideshow and the video take the whole period.
 */
export const GRID_MAX = 6;
export const STEP_MS = 1600;
const BODY = '.photos-body';
const SAVE_LABEL = '⬇️ Save video';

/**
 * The database, recorder and image functions are handed in, so createPhotos can run with others
 * than the real ones install() passes.
 */
export interface PhotosDeps {
  db: PhotoDb;
  recorder: VideoRecorder;
  toDataUrl(file: Blob, maxSide: number, quality: number): Promise<string>;
  decode(dataUrl: string): Promise<DecodedImage>;
}

export interface Photos {
  fillPhotos(): Promise<void>;
  addProgressPhoto(file: Blob): Promise<void>;
  deletePhotosOf(profile: string): Promise<void>;
  /** The person's photos in date order; empty on any database failure. */
  list(): Promise<ProgressPhoto[]>;
}

export function createPhotos(ctx: AppContext, deps: PhotosDeps): Photos {
  const { store, platform, extras } = ctx;
  const { db } = deps;
  const S = () => ctx.ui.S;
  const units = createUnits(() => store.data.settings);
  // A getter, because a plain property would keep the unit that was set when the photos were
  // installed.
  const show: WeightShow = { w: (kg) => units.w(kg), get unit() {
    return units.weight();
  } };
  const pretty = (d: string) => prettyDate(d, platform.clock.now(), platform.locale);
  // Counts the fills, so that one which has waited for the database can tell whether a later one
  // has begun.
  let fillGen = 0;

  async function list(): Promise<ProgressPhoto[]> {
    try {
      // The active person is read after the database has answered, so a switch during the read
      // yields the new person's photos.
      return photosOf(await db.all(), store.activeId);
    } catch (e) {
      console.warn('Lentara: the progress photos could not be read', e);
      return [];
    }
  }

  const monthLabel = (m: string) => platform.locale.date(parseIso(`${m}-01`), { month: 'long', year: 'numeric' });

  function body(photos: ProgressPhoto[]): TemplateResult {
    const months = monthsOf(photos);
    const period = choosePeriod(S().videoMonth, months);
    // The period is written back because the play and save actions read it from the state; they
    // then use the one whose chip is shown as pressed.
    S().videoMonth = period;
    // The list is in date order, so its tail is the newest: of eight photos the grid shows the
    // eighth down to the third.
    const newest = photos.slice(-GRID_MAX).reverse();
    return html`${photos.length
        ? html`<div class="photo-grid">
            ${newest.map(
              (p) => html`<figure class="photo-cell">
                <img src=${p.data} alt=${`Progress photo ${pretty(p.date)}`} loading="lazy" decoding="async" />
                <figcaption>${pretty(p.date)}</figcaption>
                <button type="button" class="photo-del" data-action=${act('pphoto-del')} data-id=${p.id} aria-label="Delete photo">×</button>
              </figure>`,
            )}
          </div>`
        : html`<p class="photo-empty">Take a photo every week in the same spot and light — then watch your monthly progress video.</p>`}
      <div class="photo-btns">
        <button type="button" class="btn" data-action=${act('take-photo')} data-target="progress">📷 Take photo</button>
        <button type="button" class="btn" data-action=${act('pick-photo')} data-target="progress">🖼️ Gallery</button>
      </div>
      ${photos.length >= 2
        ? html`<div class="chips photo-months" role="group" aria-label="Video period">
              ${[...months, ALL].map((m) => {
                const on = m === period;
                return html`<button type="button" class=${on ? 'chip on' : 'chip'} aria-pressed=${on ? 'true' : 'false'} data-action=${act('video-month')}
                  data-month=${m}>${m === ALL ? 'All time' : monthLabel(m)}</button>`;
              })}
            </div>
            <button type="button" class="btn primary block" data-action=${act('play-video')}>▶ Play progress video</button>`
        : ''}`;
  }

  async function fillPhotos(): Promise<void> {
    // The number is taken before the wait. If fills 1 and 2 overlap, only 2 may draw, whichever
    // read ends first.
    const gen = ++fillGen;
    const who = store.activeId;
    const el = document.querySelector<HTMLElement>(BODY);
    if (!el) return;
    const photos = await list();
    // A newer draw or a change of person has its own fill on the way.
    if (gen !== fillGen || who !== store.activeId || !el.isConnected) return;
    // The loading text was drawn into this same element by lit-html, which remembers what it
    // rendered there and replaces it.
    draw(body(photos), el);
  }

  async function addProgressPhoto(file: Blob): Promise<void> {
    // Fails with the format message for a file that is not a readable picture.
    const data = await deps.toDataUrl(file, PHOTO_SIDE, PHOTO_QUALITY);
    // The date is the day of adding, also for an older picture from the gallery.
    const photo: ProgressPhoto = { id: store.uid(), profile: store.activeId, date: isoDate(platform.clock.now()), data };
    try {
      await db.put(photo);
    } catch (e) {
      console.warn('Lentara: a progress photo could not be stored', e);
      // The cause goes to the console, while the caller gets a message fit to show.
      throw new Error('Could not save the photo on this device.');
    }
    ctx.ui.toast('Progress photo saved 📸');
    if (S().tab === 'progress') await fillPhotos();
  }

  async function deletePhotosOf(profile: string): Promise<void> {
    try {
      await db.deleteProfile(profile);
    } catch (e) {
      // A failure is logged and not passed on, so a caller waiting for this can carry on.
      console.warn('Lentara: the photos of a deleted person could not be removed', e);
    }
  }

  // ---- the slideshow ----------------------------------------------------------------------

  /** A video is being made: one at a time, and the button says so. */
  let making = false;
  // Null while no slideshow runs. The object also serves as its identity: a timer tick compares it
  // with the one it was started for.
  let show_: { photos: ProgressPhoto[]; i: number; timer: number; host: HTMLElement; dialog: HTMLDialogElement | null; inert: HTMLElement[] } | null = null;

  function captionOf(p: ProgressPhoto): string {
    return caption(pretty(p.date), weightOn(store.data.weights ?? [], p.date), show);
  }

  function slide(): TemplateResult {
    const s = show_;
    if (!s) return html``;
    const n = s.photos.length;
    // s.i keeps growing, and this wraps it into 0 to n - 1: with three photos, 4 becomes 1. Adding
    // n before the second remainder keeps a negative number in range too.
    const k = ((s.i % n) + n) % n;
    const p = s.photos[k];
    return html`<dialog class="video-dialog" aria-label="Progress video">
      <div class="video-frame">
        ${[p].map((x) => html`<img class="video-img" src=${x.data} alt=${`Progress photo ${pretty(x.date)}`} data-i=${s.i} />`)}
        <p class="video-cap">${captionOf(p)}</p>
      </div>
      <div class="video-bar" role="progressbar" aria-label="Slideshow" aria-valuemin="1" aria-valuemax=${n} aria-valuenow=${k + 1}>
        <span class="video-bar-fill" style=${styleMap({ width: `${((k + 1) / n) * 100}%` })}></span>
      </div>
      <div class="video-btns">
        <button type="button" class="btn primary" data-action=${act('save-video')} ?disabled=${making}>${making ? 'Making video…' : SAVE_LABEL}</button>
        <button type="button" class="btn" data-action=${act('close-video')}>Close</button>
      </div>
    </dialog>`;
  }

  function redrawSlide(): void {
    // Callers need not check whether the slideshow is still open; after closing, this does
    // nothing.
    if (!show_) return;
    draw(slide(), show_.host);
  }

  function closeVideo(): void {
    const s = show_;
    if (!s) return;
    // Emptied before the rest, so that a repeated call returns at once and a tick finds nothing to
    // draw.
    show_ = null;
    platform.clock.clearInterval(s.timer);
    // Only the elements that playVideo() listed are released; what was inert before the slideshow
    // stays so.
    for (const el of s.inert) el.inert = false;
    const d = s.host.querySelector('dialog');
    // After Escape the dialog is closed already, hence the test.
    if (d?.open) d.close();
    s.host.remove();
  }

  async function periodPhotos(): Promise<ProgressPhoto[]> {
    return photosInPeriod(await list(), S().videoMonth);
  }

  async function playVideo(): Promise<void> {
    const photos = await periodPhotos();
    // Tested before closeVideo(), so a slideshow already on screen goes on when the period has too
    // few photos.
    if (photos.length < 2) {
      ctx.ui.toast('Add at least 2 photos for this period.');
      return;
    }
    // An earlier slideshow has to release its elements first. Still inert, they would be left out
    // of the new list below, and nothing would free them later.
    closeVideo();
    const host = document.createElement('div');
    document.body.append(host);
    // Everything behind the slideshow is out of reach while it plays.
    const behind = [...document.body.children].filter((el): el is HTMLElement => el instanceof HTMLElement && el !== host && !el.inert);
    for (const el of behind) el.inert = true;
    // Set before the first draw, because slide() takes its photos from here. The dialog and the
    // timer are filled in afterwards, since the dialog element exists only once it is drawn.
    show_ = { photos, i: 0, host, dialog: null, timer: 0, inert: behind };
    redrawSlide();
    const dialog = host.querySelector('dialog');
    if (dialog) {
      // Escape closes the dialog natively; the timer goes with it.
      dialog.addEventListener('close', () => closeVideo());
      dialog.showModal();
    }
    const s = show_;
    s.dialog = dialog;
    s.timer = platform.clock.setInterval(() => {
      // A tick belonging to a slideshow that was closed or replaced must not move the present one
      // on.
      if (show_ !== s) return;
      s.i += 1;
      redrawSlide();
    }, STEP_MS);
  }

  async function saveVideo(): Promise<void> {
    // Checked before the flag is set, so this early return leaves nothing to reset.
    if (!deps.recorder.supported()) {
      ctx.ui.toast('Video saving is not supported on this device.');
      return;
    }
    if (making) return;
    // Set before the first wait, so a second tap meets the test above; the redraw then disables
    // the button and changes its words.
    making = true;
    redrawSlide();
    // Declared outside the try block so that finally can close the images already decoded when a
    // later one fails.
    const images: DecodedImage[] = [];
    try {
      const period = S().videoMonth ?? ALL;
      const photos = await periodPhotos();
      // One photo is enough for a video, whereas the slideshow asks for two.
      if (photos.length === 0) throw new Error('there are no photos for this period');
      // Decoded one after another, which keeps the images in the same order as the captions built
      // from the same list.
      for (const p of photos) images.push(await deps.decode(p.data));
      const weights = store.data.weights ?? [];
      // The photos are in date order, so the first and last give the weights and dates between
      // which the end card states the change.
      const first = photos[0];
      const last = photos[photos.length - 1];
      const blob = await makeVideo(
        {
          images,
          captions: photos.map(captionOf),
          end: {
            big: endCardText(weightOn(weights, first.date), weightOn(weights, last.date), show),
            small: `${photos.length} photos · ${pretty(first.date)} → ${pretty(last.date)}`,
          },
          font: getComputedStyle(document.body).fontFamily || 'sans-serif',
        },
        { recorder: deps.recorder, clock: platform.clock },
      );
      const name = `progress-${period}.webm`;
      const { files } = platform;
      const file = new File([blob], name, { type: 'video/webm' });
      // Sharing is used only if the platform offers it and accepts this very file. Otherwise the
      // file is downloaded, and a result of false is treated as an error, so no success toast
      // follows.
      if (files.share && files.canShareFiles?.([file])) await files.share({ title: 'My progress', files: [file] });
      else if (!(await files.download(name, blob, 'video/webm'))) throw new Error('the file could not be saved');
      ctx.ui.toast('Video ready 🎬');
    } catch (e) {
      ctx.ui.toast(`Could not make the video: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // Runs after success and failure alike. The flag has to fall before the redraw, or the
      // button would stay disabled with its "Making video…" label.
      for (const i of images) i.close();
      making = false;
      redrawSlide();
    }
  }

  // ---- registration -----------------------------------------------------------------------

  const a = extras.actions;
  a['pphoto-del'] = async (el) => {
    const id = el.dataset.id;
    if (!id) return;
    if (!(await platform.dialogs.confirm('Delete this progress photo?', { action: 'Delete', destructive: true }))) return;
    try {
      await db.delete(id);
    } catch (e) {
      console.warn('Lentara: a progress photo could not be deleted', e);
      ctx.ui.toast('Could not delete the photo.');
    }
    // The grid is filled again even after a failed deletion, so it shows what the database really
    // holds.
    await fillPhotos();
  };
  a['video-month'] = async (el) => {
    const m = el.dataset.month;
    if (!m) return;
    // Only the state is changed here; body() then passes it through choosePeriod() against the
    // months that have photos.
    S().videoMonth = m;
    await fillPhotos();
  };
  a['play-video'] = playVideo;
  a['close-video'] = closeVideo;
  a['save-video'] = saveVideo;

  return { fillPhotos, addProgressPhoto, deletePhotosOf, list };
}

export function install(ctx: AppContext): void {
  const photos = createPhotos(ctx, {
    db: createPhotoDb(),
    recorder: createVideoRecorder(),
    toDataUrl: fileToDataUrl,
    decode: decodeImage,
  });
  const ex = (ctx.mods.extras ??= {});
  ex.fillPhotos = photos.fillPhotos;
  ex.addProgressPhoto = photos.addProgressPhoto;
  ex.deletePhotosOf = photos.deletePhotosOf;
}
