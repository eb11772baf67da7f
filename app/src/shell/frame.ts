/** The fixed frame every screen draws into: top bar, view, tab bar, sheet, toast, file choosers. */
import { html, render as draw, svg } from 'lit-html';
import type { Tab } from './types.ts';
import { act, changeKey } from '../ui/names.ts';

/** Ids of the hidden file choosers; their change events go to changes['camera' | 'gallery' | 'import']. */
export const FILE_INPUTS = { camera: 'file-camera', gallery: 'file-gallery', import: 'file-import' } as const;

/**
 * Handles to the fixed nodes that mountFrame creates. The renderer draws into top and view with
 * lit-html, so their content belongs to it: changing those children by hand would break the next
 * draw.
 */
export interface FrameElements {
  frame: HTMLElement;
  top: HTMLElement;
  view: HTMLElement;
  tabbar: HTMLElement;
  sheet: HTMLElement;
  sheetBody: HTMLElement;
  backdrop: HTMLElement;
  toast: HTMLElement;
}

/**
 * The paths passed in must come from the svg tag, not html, or they would be created outside the
 * SVG namespace and not show. Stroke is currentColor, so an icon takes the text colour of its
 * button.
 */
const icon = (d: ReturnType<typeof svg>) =>
  html`<svg class="tab-ico" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${d}</svg>`;

/**
 * Keyed by Tab, so adding a tab to that type fails to compile until it has an icon here and a
 * label below.
 */
const TAB_ICONS: Record<Tab, ReturnType<typeof svg>> = {
  today: svg`<path d="M3 11.5 12 4l9 7.5"/><path d="M5.5 10v9.5h13V10"/><path d="M10 19.5v-5h4v5"/>`,
  progress: svg`<path d="M4 19.5h16"/><path d="M6 16l4.5-5 3.5 3 5-6.5"/><path d="M15 7.5h4v4"/>`,
  coach: svg`<path d="M4.5 5.5h15v10h-8l-4.5 4v-4H4.5z"/><path d="M8.5 10.5h7"/>`,
  settings: svg`<circle cx="12" cy="12" r="3"/><path d="M12 2.8v2.4M12 18.8v2.4M2.8 12h2.4M18.8 12h2.4M5.5 5.5l1.7 1.7M16.8 16.8l1.7 1.7M5.5 18.5l1.7-1.7M16.8 7.2l1.7-1.7"/>`,
};

const TAB_LABELS: Record<Tab, string> = { today: 'Today', progress: 'Progress', coach: 'Coach', settings: 'Settings' };

/**
 * The dispatcher finds a tapped tab through .tabbar [data-tab], and markTabs compares the same
 * attribute. The current-tab marks are left out here because markTabs sets them after the draw.
 */
const tabButton = (t: Tab) =>
  html`<button type="button" class="tab" data-tab=${t}>${icon(TAB_ICONS[t])}<span class="tab-label">${TAB_LABELS[t]}</span></button>`;

/** Moves the keyboard focus past the top bar; no change of address, so the page history stays the sheet's. */
function skipToMain(e: Event): void {
  e.preventDefault();
  document.getElementById('view')?.focus();
}

export function mountFrame(root: HTMLElement): FrameElements {
  // The open sheet is modal because the frame behind it turns inert; aria-modal would also hide
  // the toast, which lives outside the sheet, from screen readers.
  draw(
    html`<div id="frame" class="frame">
        <a class="skip-link" href="#view" @click=${skipToMain}>Skip to main content</a>
        <header id="topbar" class="topbar"></header>
        <main id="view" class="view" tabindex="-1"></main>
        <nav id="tabbar" class="tabbar" aria-label="Main">
          ${tabButton('today')} ${tabButton('progress')}
          <button type="button" class="add-btn" data-action=${act('open-add')} aria-label="Add food">
            <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="2.6" stroke-linecap="round"><path d="M12 5v14M5 12h14"/></svg>
          </button>
          ${tabButton('coach')} ${tabButton('settings')}
        </nav>
      </div>
      <div id="sheet-backdrop" class="backdrop" data-action=${act('close-sheet')}></div>
      <section id="sheet" class="sheet" role="dialog" aria-labelledby="sheet-title" tabindex="-1">
        <div class="sheet-handle" aria-hidden="true"></div>
        <div id="sheet-body" class="sheet-body"></div>
      </section>
      <div id="toast" class="toast" role="status" aria-live="polite" aria-atomic="true"></div>
      <input type="file" id=${FILE_INPUTS.camera} accept="image/*" capture="environment" data-change=${changeKey('camera')} hidden aria-hidden="true" tabindex="-1" />
      <input type="file" id=${FILE_INPUTS.gallery} accept="image/*" data-change=${changeKey('gallery')} hidden aria-hidden="true" tabindex="-1" />
      <input type="file" id=${FILE_INPUTS.import} accept="application/json,.json" data-change=${changeKey('import')} hidden aria-hidden="true" tabindex="-1" />`,
    root,
  );
  const q = (sel: string) => root.querySelector(sel) as HTMLElement;
  return {
    frame: q('#frame'),
    top: q('#topbar'),
    view: q('#view'),
    tabbar: q('#tabbar'),
    sheet: q('#sheet'),
    sheetBody: q('#sheet-body'),
    backdrop: q('#sheet-backdrop'),
    toast: q('#toast'),
  };
}

/** Shows or hides the tab bar and marks the current tab. */
export function markTabs(tabbar: HTMLElement, tab: Tab | null): void {
  // The renderer passes null while the questionnaire or the profile form is shown. The class on
  // body lets styles outside the tab bar react to its absence.
  tabbar.hidden = tab === null;
  document.body.classList.toggle('no-tabs', tab === null);
  for (const b of tabbar.querySelectorAll<HTMLElement>('[data-tab]')) {
    // With a null tab this is false for each button, because dataset.tab is a string, so the old
    // mark is cleared as well.
    const on = b.dataset.tab === tab;
    b.classList.toggle('on', on);
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
}
