/** The Progress tab's photos card: its frame, fetched with the tab. */
import { html, type TemplateResult } from 'lit-html';
import { secTitle } from '../../ui/rows.ts';

export function photosCardShell(): TemplateResult {
  // The body belongs to fillPhotos alone: it draws "Loading…" and then the photos into it.
  return html`<section class="card photos-card" aria-label="Progress photos">
    ${secTitle('📸', 'linear-gradient(135deg,#a78bfa,#f472b6)', 'Progress photos', 'Private · only on this phone')}
    <div class="photos-body"></div>
  </section>`;
}
