/**
 * The engine badge of the Coach screen ("● Lentara AI", "● On-device · basic offline coach", or the
 * router's refusal). Drawn as "● Checking AI…" and filled in once the router has answered.
 */
import { html, type TemplateResult } from 'lit-html';

type EngineKind = 'photo' | 'text' | 'chat' | 'label';

/** What the badge needs of the engine router (`AI`). */
export interface EngineRouter {
  engine(kind?: EngineKind): Promise<string>;
  readonly ENGINE_LABEL: Readonly<Record<string, string>>;
}

/**
 * The badge as first drawn; `fillEngineBadges` finds it by its kind. Its text is static markup
 * (no template part), so filling it in by hand never disturbs a later redraw.
 */
export function engineBadge(kind: EngineKind = 'chat'): TemplateResult {
  return html`<span class="engine-badge" data-engine-badge=${kind} role="status">● Checking AI…</span>`;
}

/** The badge's text and engine name for a kind; a refusal of the router shows its message. */
export async function engineBadgeText(ai: EngineRouter, kind: EngineKind = 'chat'): Promise<{ text: string; engine: string }> {
  try {
    const e = await ai.engine(kind);
    const suffix = e === 'device' && kind === 'chat' ? ' · basic offline coach' : '';
    return { text: `● ${ai.ENGINE_LABEL[e]}${suffix}`, engine: e };
  } catch (err) {
    return { text: `● ${err instanceof Error ? err.message : String(err)}`, engine: 'error' };
  }
}

/** Fills every badge still on the page under root (a badge drawn over meanwhile is left alone). */
export async function fillEngineBadges(ai: EngineRouter, root: ParentNode = document): Promise<void> {
  const badges = Array.from(root.querySelectorAll<HTMLElement>('[data-engine-badge]'));
  await Promise.all(
    badges.map(async (el) => {
      const { text, engine } = await engineBadgeText(ai, (el.dataset.engineBadge as EngineKind) || 'chat');
      if (!el.isConnected) return;
      el.textContent = text;
      el.dataset.engine = engine;
    }),
  );
}
