import type { InstallOffer } from '../platform/install-offer.ts';
import type { UIState } from './types.ts';

/**
 * Holds the browser's install offer in S.installPrompt (the default banner is suppressed by the
 * platform) and redraws Settings, whose install row appears while an offer is held.
 */
export function holdInstallOffer(
  S: UIState,
  subscribe: (fn: (offer: InstallOffer | null) => void) => unknown,
  render: () => void,
): void {
  subscribe((offer) => {
    S.installPrompt = offer ? { prompt: () => offer.show() } : null;
    if (S.tab === 'settings') render();
  });
}

/** The "install" action: shows the held offer once, forgets it and redraws. */
export async function showInstallOffer(S: UIState, render: () => void): Promise<void> {
  const offer = S.installPrompt;
  if (!offer) return;
  S.installPrompt = null;
  render();
  await offer.prompt();
}
