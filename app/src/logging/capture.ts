/**
 * Taking and choosing pictures: the shared capture of meal, label and progress photos. It is
 * part of the start-up code because a file picker opens only inside the tap itself; a picker
 * opened after waiting for code to load is refused by the browser.
 */
import type { AppContext } from '../app-context.ts';
import type { UIState } from '../shell/types.ts';

export const GALLERY_NOTICE = 'gallery-notice';

type Target = NonNullable<UIState['photoTarget']>;

/** The frame's hidden file choosers. */
const CHOOSERS = { camera: 'file-camera', gallery: 'file-gallery' } as const;

const targetOf = (el: HTMLElement): Target => {
  const t = el.dataset.target;
  return t === 'label' || t === 'progress' ? t : 'meal';
};

export interface Capture {
  /** Shows the gallery notice once per device, then runs `then` (inside the tap that continues it). */
  photoNotice(then: () => void): void;
}

/** `chosen`: a meal or label picture, handed to the logging sheets (loaded on demand). */
export function installCapture(ctx: AppContext, chosen: (file: File, target: 'meal' | 'label') => void): Capture {
  function open(kind: keyof typeof CHOOSERS): void {
    const input = document.getElementById(CHOOSERS[kind]);
    if (input instanceof HTMLInputElement) input.click();
  }

  function photoNotice(then: () => void): void {
    const { ui, store } = ctx;
    if (store.data.settings.seenGalleryNotice === true || !ui.banner) {
      then();
      return;
    }
    if (ui.hasBanner?.(GALLERY_NOTICE)) {
      // A second tap on the gallery goes past the notice: it closes, so it never hides the sheet's title behind the picker.
      ui.removeBanner?.(GALLERY_NOTICE);
      store.updateSettings({ seenGalleryNotice: true });
      then();
      return;
    }
    ui.banner({
      id: GALLERY_NOTICE,
      title: '📸 Choosing a photo',
      text: "Your phone's own picture picker opens next — Lentara only receives the one photo you tap, never your whole gallery.",
      buttons: [
        {
          label: 'Continue',
          run: () => {
            store.updateSettings({ seenGalleryNotice: true });
            then();
          },
        },
      ],
      focus: true,
    });
  }

  function onPhotoChosen(el: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement): void {
    if (!(el instanceof HTMLInputElement)) return;
    const file = el.files?.[0] ?? null;
    // Reset at once, so the same picture can be chosen again.
    el.value = '';
    if (!file) return;
    const target = ctx.ui.S.photoTarget ?? 'meal';
    if (target === 'progress') {
      const add = ctx.mods.extras?.addProgressPhoto;
      if (!add) return;
      void Promise.resolve()
        .then(() => add(file))
        .catch((err: unknown) => ctx.ui.toast(err instanceof Error && err.message ? err.message : 'Could not save the photo.'));
      return;
    }
    chosen(file, target);
  }

  const { actions, changes } = ctx.extras;
  actions['take-photo'] = (el) => {
    ctx.ui.S.photoTarget = targetOf(el);
    open('camera');
  };
  actions['pick-photo'] = (el) => {
    ctx.ui.S.photoTarget = targetOf(el);
    photoNotice(() => open('gallery'));
  };
  changes.camera = onPhotoChosen;
  changes.gallery = onPhotoChosen;

  return { photoNotice };
}
