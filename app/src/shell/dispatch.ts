/**
 * The app-wide event handlers. Each runs the shell's own cases first and hands every other id to
 * the registries the features fill, so a feature plugs in by registering, never by editing here.
 * Errors thrown by feature handlers are not caught: they reach the error reporter.
 * A name that nothing handles does nothing for the user, but it is a fault in the markup (the
 * name lists are closed), so it is reported on the console rather than ignored in silence.
 */
import type { ActionHandler, ActionName, FieldHandler, FormName, Registries, SubmitHandler, Tab, UIState } from './types.ts';

export const TABS: readonly Tab[] = ['today', 'progress', 'coach', 'settings'];

export interface DispatchDeps {
  S: UIState;
  registries: Registries;
  /** The shell's own action cases, tried before the registry. */
  actions: Partial<Record<ActionName, ActionHandler>>;
  /** The shell's own form cases, tried before the registry. */
  submit: Partial<Record<FormName, SubmitHandler>>;
  /** `onInput` of the questionnaire, when it is built. */
  quizOnInput(ev: Event): boolean;
  selectTab(tab: Tab): void;
  closeSheet(): void;
}

export interface Dispatcher {
  click(ev: Event): Promise<void>;
  input(ev: Event): void;
  change(ev: Event): void;
  submit(ev: Event): Promise<void>;
  keydown(ev: KeyboardEvent): Promise<void>;
  /** Runs the action of an element as a tap would. */
  runAction(el: HTMLElement, ev: Event): Promise<void>;
}

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

const isTab = (v: unknown): v is Tab => TABS.includes(v as Tab);

/** True when the table holds an entry under this name (a name read from the page is any text). */
const holds = <K extends string>(table: Partial<Record<K, unknown>>, name: string): name is K => Object.hasOwn(table, name);

function unhandled(kind: string, name: string): void {
  console.warn(`Lentara: nothing handles the ${kind} "${name}"`);
}

function elementOf(ev: Event): Element | null {
  const t = ev.target;
  return t instanceof Element ? t : t instanceof Node ? t.parentElement : null;
}

function isField(t: EventTarget | null): t is Field {
  return t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement;
}

/** Native controls already turn Enter and Space into a click. */
function actsNatively(el: Element): boolean {
  return el instanceof HTMLButtonElement || el instanceof HTMLAnchorElement || isField(el) || el.tagName === 'SUMMARY';
}

export function createDispatcher(deps: DispatchDeps): Dispatcher {
  const { S, registries } = deps;

  async function runAction(el: HTMLElement, ev: Event): Promise<void> {
    if (el.getAttribute('aria-disabled') === 'true') return;
    const id = el.dataset.action;
    if (!id) return;
    const handler = (holds(deps.actions, id) ? deps.actions[id] : undefined) ?? (holds(registries.actions, id) ? registries.actions[id] : undefined);
    if (!handler) {
      unhandled('action', id);
      return;
    }
    await handler(el, ev);
  }

  /** A segmented choice bound to a hidden form field: one button on, the field takes its value. */
  function pickSegment(btn: HTMLElement, group: HTMLElement): void {
    for (const b of group.querySelectorAll<HTMLElement>('button')) {
      const on = b === btn;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
    const name = group.dataset.segField as string;
    const form = group.closest('form');
    const field = form?.elements.namedItem(name);
    if (field instanceof HTMLInputElement) {
      field.value = btn.dataset.val ?? '';
      // Lets the form's own input handler refresh whatever depends on the field (the preview).
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
  }

  async function click(ev: Event): Promise<void> {
    const target = elementOf(ev);
    if (!target) return;
    const tabBtn = target.closest<HTMLElement>('.tabbar [data-tab]');
    if (tabBtn && isTab(tabBtn.dataset.tab)) {
      deps.selectTab(tabBtn.dataset.tab);
      return;
    }
    const segBtn = target.closest<HTMLElement>('[data-seg-field] button');
    if (segBtn && !segBtn.dataset.action) {
      pickSegment(segBtn, segBtn.closest<HTMLElement>('[data-seg-field]') as HTMLElement);
      return;
    }
    const el = target.closest<HTMLElement>('[data-action]');
    if (el) await runAction(el, ev);
  }

  function input(ev: Event): void {
    if (registries.onInput?.(ev)) return;
    if (deps.quizOnInput(ev)) return;
    const t = ev.target;
    if (!isField(t)) return;
    const key = t.dataset.input;
    if (!key) return;
    if (holds(registries.inputs, key)) registries.inputs[key]?.(t, ev);
    else unhandled('input', key);
  }

  function change(ev: Event): void {
    const t = ev.target;
    if (!isField(t)) return;
    const key = t.dataset.change;
    if (!key) return;
    const handler: FieldHandler | undefined = holds(registries.changes, key) ? registries.changes[key] : undefined;
    if (handler) handler(t, ev);
    else unhandled('change', key);
  }

  async function submit(ev: Event): Promise<void> {
    const form = ev.target;
    if (!(form instanceof HTMLFormElement)) return;
    // A <form method="dialog"> closes its <dialog> natively (the app's confirm and prompt).
    if (form.method === 'dialog') return;
    // The page never navigates on a submit; every form is handled here.
    ev.preventDefault();
    const id = form.id;
    const handler = (holds(deps.submit, id) ? deps.submit[id] : undefined) ?? (holds(registries.submit, id) ? registries.submit[id] : undefined);
    if (!handler) {
      unhandled('form', id);
      return;
    }
    await handler(form, ev);
  }

  async function keydown(ev: KeyboardEvent): Promise<void> {
    if (ev.key === 'Escape') {
      // Escape in a confirm or prompt answers that question; the sheet under it stays open.
      if (ev.defaultPrevented || elementOf(ev)?.closest('dialog')) return;
      if (S.sheet) {
        ev.preventDefault();
        deps.closeSheet();
      }
      return;
    }
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    const t = elementOf(ev);
    if (!t) return;
    if (ev.key === 'Enter' && !ev.shiftKey && !ev.isComposing && t instanceof HTMLTextAreaElement && t.dataset.enterSubmit !== undefined) {
      ev.preventDefault();
      t.form?.requestSubmit();
      return;
    }
    if (isField(t)) return;
    const el = t.closest<HTMLElement>('[data-action]');
    if (!el || el !== t || actsNatively(el)) return;
    ev.preventDefault();
    await runAction(el, ev);
  }

  return { click, input, change, submit, keydown, runAction };
}
