import { noChange } from 'lit-html';
import { Directive, directive, PartType, type ElementPart, type PartInfo } from 'lit-html/directive.js';
import type { ActionName } from './names.ts';

/** An action and its parameters: { action: 'week-day', date: '2026-01-02', i: 3 } → data-action, data-date, data-i. */
export type ActionParams = { action?: ActionName } & Record<string, string | number | boolean | null | undefined>;

const kebab = (k: string) => k.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

/**
 * Sets an action's parameters as data-* attributes on the element (setAttribute, so values stay
 * plain text). Attributes from an earlier render that are no longer given are removed.
 */
class DataAttrs extends Directive {
  private names: string[] = [];

  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.ELEMENT) throw new Error('dataAttrs belongs on an element');
  }

  render(_params: ActionParams | null | undefined) {
    return noChange;
  }

  override update(part: ElementPart, [params]: [ActionParams | null | undefined]) {
    const el = part.element;
    const next: string[] = [];
    for (const [k, v] of Object.entries(params ?? {})) {
      if (v === null || v === undefined || v === false) continue;
      const name = 'data-' + kebab(k);
      el.setAttribute(name, v === true ? '' : String(v));
      next.push(name);
    }
    for (const old of this.names) if (!next.includes(old)) el.removeAttribute(old);
    this.names = next;
    return noChange;
  }
}

export const dataAttrs = directive(DataAttrs);
