/** One line icon per recipe category, drawn in white strokes on the category's colour. */
import { html, svg, type SVGTemplateResult, type TemplateResult } from 'lit-html';

export const CAT_SVG: Readonly<Record<string, SVGTemplateResult>> = {
  // A cup with rising steam.
  breakfast: svg`<path d="M5 10h11v4a5 5 0 0 1-5 5h-1a5 5 0 0 1-5-5z"/><path d="M16 11h1.5a2.5 2.5 0 0 1 0 5H16"/><path d="M8.5 3.5c-.8 1 .8 2 0 3M12 3.5c-.8 1 .8 2 0 3"/>`,
  // A bowl with a pair of chopsticks.
  lunch: svg`<path d="M3.5 12h17a8.5 8.5 0 0 1-17 0z"/><path d="M9 20.5h6"/><path d="M14 9l6-6M11 9l5-6"/>`,
  // A plate between a fork and a knife.
  dinner: svg`<circle cx="12" cy="12" r="5.5"/><path d="M3 3v5a2 2 0 0 0 2 2M5 3v18M7 3v5a2 2 0 0 1-2 2"/><path d="M20.5 21V3c-1.8 1.5-2.5 4-2.5 7h2.5"/>`,
  // An apple with a leaf.
  snack: svg`<path d="M12 7.5c-2-1.5-7-1.5-7 4.5 0 4.5 3 8.5 5 8.5 1 0 1.3-.5 2-.5s1 .5 2 .5c2 0 5-4 5-8.5 0-6-5-6-7-4.5z"/><path d="M12 7.5c0-2 .5-3.5 2-4.5"/><path d="M13.5 5.5c1.5-1.5 3.5-1.5 4-1-.5 1.5-2 2.5-4 1z"/>`,
  // A fish.
  omega3: svg`<path d="M2.5 12c3-5 9-6.5 14-2.5l4-3v11l-4-3c-5 4-11 2.5-14-2.5z"/><circle cx="8" cy="11" r=".8"/>`,
  // A snowflake.
  winter: svg`<path d="M12 2.5v19M3.8 7.2l16.4 9.6M3.8 16.8l16.4-9.6"/><path d="M9.5 4l2.5 2.5L14.5 4M9.5 20l2.5-2.5 2.5 2.5"/>`,
};

/** A category's icon at the given size; a category without one gets the dinner plate. */
export function catIcon(key: string, size: number): TemplateResult {
  return html`<svg viewBox="0 0 24 24" width=${size} height=${size} aria-hidden="true" focusable="false" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${CAT_SVG[key] ?? CAT_SVG.dinner}</svg>`;
}
