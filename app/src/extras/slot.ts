/**
 * A part of a view that can be redrawn alone, without a render of the screen around it (the
 * fasting card's refresh, the recipe editor's total bar). The enclosing template draws
 * `slot.part()`; `slot.redraw()` then replaces only that part while it is on screen.
 */
import { html, type TemplateResult } from 'lit-html';
import { AsyncDirective, directive, type PartInfo } from 'lit-html/async-directive.js';
import type { View } from '../ui/names.ts';

export interface Slot {
  part(): TemplateResult;
  /** Redraws the part in place; false when it is not on screen. */
  redraw(): boolean;
}

export function createSlot(draw: () => View): Slot {
  // The instances on screen; a view normally draws its slot once.
  const shown = new Set<SlotDirective>();

  class SlotDirective extends AsyncDirective {
    constructor(info: PartInfo) {
      super(info);
    }
    render(): View {
      shown.add(this);
      return draw();
    }
    protected override disconnected(): void {
      shown.delete(this);
    }
    protected override reconnected(): void {
      shown.add(this);
    }
    redraw(): void {
      this.setValue(draw());
    }
  }
  const make = directive(SlotDirective);

  return {
    part: () => html`${make()}`,
    redraw() {
      let any = false;
      for (const d of shown) {
        if (!d.isConnected) continue;
        d.redraw();
        any = true;
      }
      return any;
    },
  };
}
