/** The account card of Settings: the offer to back up while signed out, the synced account row once signed in. */
import { html, type TemplateResult } from 'lit-html';
import { srow } from '../ui/rows.ts';
import { act } from '../ui/names.ts';
import '../styles/account.css';

/**
 * Draws purely from its arguments and keeps no state, so a changed status or a finished sync shows
 * only when the caller renders the card again. Its buttons carry just action names; the handlers
 * are registered elsewhere.
 */
export function accountCard(email: string | null, status: string, syncing = false): TemplateResult {
  // Only null means signed out. An empty string still draws the signed-in card, because a stored
  // record may lack an e-mail; `AccountCore.email()` gives '' in both cases, so it can't tell them
  // apart here.
  if (email === null) {
    return html`<section class="card set-card acct-card">
      ${srow('☁️', '#e3f0fd', 'Back up & sync', 'Keep your data safe and use Lentara on all your devices')}
      <div class="btn-row">
        <button type="button" class="btn primary" data-action=${act('auth-open')} data-mode="signup">Create account</button>
        <button type="button" class="btn" data-action=${act('auth-open')} data-mode="login">Sign in</button>
      </div>
      <p class="small muted acct-note">📸 Your photos always stay on this phone. Only your food log, goals and progress are backed up.</p>
    </section>`;
  }
  // `syncing` both disables the button and changes its label; `role="status"` lets screen readers
  // announce a new status text.
  return html`<section class="card set-card acct-card">
    ${srow('☁️', '#e3f0fd', email, html`<span id="sync-status" role="status">${status}</span>`, html`<span class="acct-mark">● Backed up</span>`)}
    <div class="btn-row">
      <button type="button" class="btn" data-action=${act('sync-now')} ?disabled=${syncing}>${syncing ? 'Syncing…' : '↻ Sync now'}</button>
      <button type="button" class="btn" data-action=${act('auth-logout')}>Sign out</button>
    </div>
  </section>`;
}
