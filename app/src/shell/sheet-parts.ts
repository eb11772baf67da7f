/**
 * The sheet's header and its busy box: drawn by sheet views and by screens that wait for their
 * code, so they come with the start files while the sheet itself follows the first paint.
 */
import { html, type TemplateResult } from 'lit-html';
import { act, sheetName, type SheetName } from '../ui/names.ts';

export function loadingBox(msg: string): TemplateResult {
  return html`<div class="loading-box" role="status">
    <span class="spinner" aria-hidden="true"></span>
    <p>${msg}</p>
  </div>`;
}

export function sheetTop(title: string, back: SheetName | null = 'menu'): TemplateResult {
  return html`<div class="sheet-top">
    ${back !== null
      ? html`<button type="button" class="icon-btn" data-action=${act('sheet-go')} data-view=${sheetName(back)} aria-label="Back">←</button>`
      : html`<span class="icon-btn-gap" aria-hidden="true"></span>`}
    <h2 class="sheet-title" id="sheet-title">${title}</h2>
    <button type="button" class="icon-btn" data-action=${act('close-sheet')} aria-label="Close">✕</button>
  </div>`;
}
