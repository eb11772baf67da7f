/** The help links of Settings: the web site's help, privacy and terms pages and the contact address. */
import { html, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import '../styles/rows.css';

export interface HelpLinks {
  site: string;
  email: string;
}

/**
 * Links opened outside the app: a new browsing context in the browser; the phone's web view
 * hands every address off its own host to the system browser, and mailto: to the mail app.
 */
export function helpCardView({ site, email }: HelpLinks): TemplateResult {
  const row = (icon: string, tile: string, label: string, href: string, external: boolean) =>
    html`<a class="srow tappable help-row" href=${href} target=${external ? '_blank' : '_self'} rel="noopener noreferrer">
      <span class="srow-ico" style=${styleMap({ '--tile': tile })} aria-hidden="true">${icon}</span>
      <span class="srow-main"><span class="srow-title">${label}</span></span>
      <span class="srow-right"><span class="chev"><span class="chev-mark" aria-hidden="true">›</span></span></span>
    </a>`;
  return html`<div class="card help-card">
    ${row('❓', '#e0f0ff', 'Help', `${site}/#faq`, true)} ${row('✉️', '#fff0dc', 'Contact', `mailto:${email}`, false)}
    ${row('🔒', '#e3f6e9', 'Privacy', `${site}/privacy`, true)} ${row('📄', '#efe6ff', 'Terms', `${site}/terms`, true)}
  </div>`;
}
