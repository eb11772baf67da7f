/** The list-row builders shared by the settings-like lists of every screen. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import { dataAttrs, type ActionParams } from './attrs.ts';
import { openKey } from './open-row.ts';
import type { View } from './names.ts';
import '../styles/rows.css';

/**
 * A settings row: icon on a tile of the given colour (a light tint suits the emoji icons),
 * title, optional sub line, a value or control on the right. With an `action` in params the whole row is tappable (role="button", keyboard too).
 */
export function srow(icon: string, colour: string, title: View, sub?: View | null, right?: View | null, params?: ActionParams | null): TemplateResult {
  const tappable = Boolean(params?.action);
  const body = html`<span class="srow-ico" style=${styleMap({ '--tile': colour })} aria-hidden="true">${icon}</span>
    <span class="srow-main"><span class="srow-title">${title}</span>${sub ? html`<span class="srow-sub">${sub}</span>` : nothing}</span>
    ${right ? html`<span class="srow-right">${right}</span>` : nothing}`;
  return tappable
    ? html`<div class="srow tappable" role="button" tabindex="0" ${dataAttrs(params)}>${body}</div>`
    : html`<div class="srow" ${dataAttrs(params)}>${body}</div>`;
}

/** A right-hand value followed by a "›" chevron. */
export function chev(value?: View | null): TemplateResult {
  return html`<span class="chev">${value ?? nothing}<span class="chev-mark" aria-hidden="true">›</span></span>`;
}

/**
 * An expandable row: its summary is an srow with chev(value); drawn open when the remembered
 * open row (`setOpen`) is this key. The shell keeps `setOpen` in step with the user's toggles.
 */
export function sdet(key: string, icon: string, colour: string, title: View, sub: View | null, value: View | null, body: View): TemplateResult {
  return html`<details class="sdet" data-set-key=${key} .open=${live(openKey() === key)}>
    <summary>${srow(icon, colour, title, sub, chev(value))}</summary>
    <div class="sdet-body">${body}</div>
  </details>`;
}

/** A card heading: icon tile on a gradient, title, optional sub line. */
export function secTitle(icon: string, gradient: string, title: View, sub?: View | null): TemplateResult {
  return html`<div class="sec-title">
    <span class="icon-tile sec-ico" style=${styleMap({ background: gradient })} aria-hidden="true">${icon}</span>
    <span class="sec-text"><span class="sec-name">${title}</span>${sub ? html`<span class="sec-sub">${sub}</span>` : nothing}</span>
  </div>`;
}
