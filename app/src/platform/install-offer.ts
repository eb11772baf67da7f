/** The browser's offer to install the web app (beforeinstallprompt). */

/** Not in TypeScript's DOM library: Chromium's install prompt event. */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice?: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

export interface InstallOffer {
  /** Shows the browser's install dialog; an offer can be shown only once. */
  show(): Promise<'accepted' | 'dismissed' | 'unavailable'>;
}

/**
 * Suppresses the browser's own install banner and hands each offer to fn; fn(null) when the app
 * got installed, so a held offer can be dropped. Returns the unsubscribe function.
 */
export function onInstallOffer(fn: (offer: InstallOffer | null) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const onPrompt = (ev: Event) => {
    ev.preventDefault();
    const e = ev as BeforeInstallPromptEvent;
    let used = false;
    fn({
      async show() {
        if (used || typeof e.prompt !== 'function') return 'unavailable';
        used = true;
        try {
          await e.prompt();
          const outcome = (await e.userChoice)?.outcome ?? 'dismissed';
          // An installed app is a good reason for the browser to keep the diary under storage pressure.
          if (outcome === 'accepted') void import('./storage-room.ts').then((m) => m.createStorageRoom().persist());
          return outcome;
        } catch {
          return 'unavailable';
        }
      },
    });
  };
  const onInstalled = () => fn(null);
  window.addEventListener('beforeinstallprompt', onPrompt);
  window.addEventListener('appinstalled', onInstalled);
  return () => {
    window.removeEventListener('beforeinstallprompt', onPrompt);
    window.removeEventListener('appinstalled', onInstalled);
  };
}
