/**
 * Layout faults of the screen as it is now, for the text size walk: elements wider than their
 * parent or the screen, words broken across lines, text cut off, and controls that overlap.
 * Only what a person can see and reach is looked at: the open sheet (the frame behind it is
 * inert), or the frame; banners and dialogs in both cases.
 */
import type { Page } from 'playwright-core';

export interface LayoutFault {
  kind: 'wider than parent' | 'off screen' | 'word broken' | 'text cut' | 'controls overlap';
  what: string;
}

export function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    // Cards off screen are not laid out (content-visibility): measure each as it is once scrolled to.
    const whole = new CSSStyleSheet();
    whole.replaceSync('*{content-visibility:visible!important}');
    const before = document.adoptedStyleSheets;
    document.adoptedStyleSheets = [...before, whole];
    try {
      return measure();
    } finally {
      document.adoptedStyleSheets = before;
    }

    function measure(): { kind: string; what: string }[] {
      const faults: { kind: string; what: string }[] = [];
      const name = (el: Element): string => {
        const cls = typeof el.className === 'string' && el.className.trim() ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
        const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 50);
        return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${cls} "${text}"`;
      };
      const sheetOpen = document.body.classList.contains('sheet-open');
      const roots = [
        ...(sheetOpen ? [document.getElementById('sheet')] : [document.getElementById('frame')]),
        ...document.querySelectorAll('.banners, dialog[open], .video-dialog'),
      ].filter((r): r is HTMLElement => r instanceof HTMLElement);

      const shown = (el: Element): boolean => {
        if (el.closest('.visually-hidden, [aria-hidden="true"] svg, svg *')) return false;
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
        return el.getClientRects().length > 0;
      };
      /** Inside a box that scrolls sideways: its content may be as wide as it likes. */
      const inScroller = (el: Element): boolean => {
        for (let p = el.parentElement; p; p = p.parentElement) {
          const o = getComputedStyle(p).overflowX;
          if (o === 'auto' || o === 'scroll') return true;
        }
        return false;
      };
      const W = document.documentElement.clientWidth;

      for (const root of roots) {
        const all = [root, ...root.querySelectorAll('*')].filter(shown);
        for (const el of all) {
          if (el instanceof SVGElement && el.ownerSVGElement) continue;
          const r = el.getBoundingClientRect();
          if (r.width === 0 || r.height === 0) continue;
          const scrolled = inScroller(el);
          if (!scrolled && (r.right > W + 1 || r.left < -1)) faults.push({ kind: 'off screen', what: name(el) });
          const parent = el.parentElement;
          const pos = getComputedStyle(el).position;
          if (parent && !scrolled && pos !== 'fixed' && pos !== 'absolute' && shown(parent)) {
            // Layout widths: a turned chevron is wider on screen without being wider in the layout.
            const width = (e: Element) => (e instanceof HTMLElement ? e.offsetWidth : e.getBoundingClientRect().width);
            if (width(el) > width(parent) + 1) faults.push({ kind: 'wider than parent', what: `${name(el)} in ${name(parent)}` });
          }
          const cs = getComputedStyle(el);
          if (cs.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) faults.push({ kind: 'text cut', what: name(el) });
        }

        // Words: a run of letters and digits (with inner points, commas and apostrophes) on more than one line.
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        const range = document.createRange();
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const host = n.parentElement;
          if (!host || !shown(host) || host.closest('option, script, style, textarea')) continue;
          for (const m of (n.textContent ?? '').matchAll(/[\p{L}\p{N}]+(?:[.,'’][\p{L}\p{N}]+)*/gu)) {
            range.setStart(n, m.index);
            range.setEnd(n, m.index + m[0].length);
            const tops = new Set([...range.getClientRects()].filter((q) => q.width > 0).map((q) => Math.round(q.top)));
            if (tops.size > 1) faults.push({ kind: 'word broken', what: `"${m[0]}" in ${name(host)}` });
          }
        }

        // Controls of one layer (the page, or one fixed or sticky bar) must not overlap.
        const layer = (el: Element): Element | null => {
          for (let p: Element | null = el; p; p = p.parentElement) {
            const pos = getComputedStyle(p).position;
            if (pos === 'fixed' || pos === 'sticky') return p;
          }
          return null;
        };
        const controls = [...root.querySelectorAll('button, a[href], input:not([type=hidden]), select, textarea, summary, [role="button"]')]
          .filter(shown)
          .map((el) => ({ el, r: el.getBoundingClientRect(), layer: layer(el) }))
          .filter((c) => c.r.width > 0 && c.r.height > 0);
        for (let i = 0; i < controls.length; i++) {
          for (let j = i + 1; j < controls.length; j++) {
            const a = controls[i];
            const b = controls[j];
            if (a.layer !== b.layer || a.el.contains(b.el) || b.el.contains(a.el)) continue;
            const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
            const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
            if (w > 1 && h > 1) faults.push({ kind: 'controls overlap', what: `${name(a.el)} and ${name(b.el)}` });
          }
        }
      }
      return faults;
    }
  }) as Promise<LayoutFault[]>;
}
