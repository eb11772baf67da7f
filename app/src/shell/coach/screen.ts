/**
 * The Coach tab (fetched on first use): a chat with the nutrition coach. Questions go to the engine router with the
 * person's context; a streamed answer is drawn piece by piece into one live bubble, without
 * redrawing the screen, and ends as one stored "model" message of the person who asked.
 */
import { html, nothing, render as draw, svg, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import type { AppContext } from '../../app-context.ts';
import { isoDate } from '../../store/dates.ts';
import type { ChatMessage } from '../../store/types.ts';
import { coachContextOf } from '../../ui/coach-context.ts';
import { engineBadge, fillEngineBadges } from '../../ui/engine-badge.ts';
import { md } from '../../ui/md.ts';
import { act, formId, inputKey } from '../../ui/names.ts';
import type { View } from '../types.ts';
import '../../styles/coach.css';

/** The suggested questions, each on a tile tinted in a meal or nutrient colour. */
export const COACH_PROMPTS: readonly { e: string; q: string; tint: string }[] = [
  { e: '🍽️', q: 'What should I eat for dinner with my remaining calories?', tint: 'dinner' },
  { e: '📊', q: 'Review my day so far', tint: 'protein' },
  { e: '💪', q: 'Give me 5 high-protein snack ideas', tint: 'snack' },
  { e: '🗓️', q: 'Plan my meals for tomorrow', tint: 'breakfast' },
  { e: '🌙', q: 'How can I reduce cravings at night?', tint: 'fiber' },
];

/** The engine gets at most this many of the newest messages. */
const SENT_MESSAGES = 20;
/** The text box grows with its text up to this height. */
const BOX_MAX_PX = 120;

const PLANE = svg`<path d="M21 3 10 14"/><path d="M21 3l-7 18-4-7-7-4z"/>`;

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Scrolls the page to its end on the next frame. */
export function scrollChat(): void {
  requestAnimationFrame(() => window.scrollTo(0, document.documentElement.scrollHeight));
}

export interface Coach {
  renderCoach(): TemplateResult;
  coachSend(question: string): Promise<void>;
}

export function createCoach(ctx: AppContext): Coach {
  const { store, platform } = ctx;
  const S = () => ctx.ui.S;

  /** The Coach screen is what the person sees right now. */
  const onCoach = (): boolean => S().tab === 'coach' && !S().editingProfile && ctx.mods.quiz?.running() !== true;

  /** Draws the partial answer into the live bubble; the screen's own template leaves it empty. */
  const fillLive = (el: Element | undefined): void => {
    if (el instanceof HTMLElement && typeof S().coachLive === 'string') draw(md(S().coachLive), el);
  };

  const message = (m: ChatMessage): TemplateResult =>
    m.role === 'model'
      ? html`<div class="msg msg-model"><span class="msg-avatar" aria-hidden="true">🤖</span><div class="bubble">${md(m.text)}</div></div>`
      : html`<div class="msg msg-user"><div class="bubble">${m.text}</div></div>`;

  /** While answering: the typing dots, then the live bubble from the first piece on. */
  function liveBubble(): View {
    const s = S();
    if (!s.coachBusy || s.coachFor !== store.activeId) return nothing;
    if (typeof s.coachLive !== 'string') {
      return html`<div class="msg msg-model"><span class="msg-avatar" aria-hidden="true">🤖</span>
        <div class="bubble typing" data-coach-live>
          <span class="visually-hidden">The coach is typing…</span><span class="dot" aria-hidden="true"></span><span class="dot" aria-hidden="true"></span><span class="dot" aria-hidden="true"></span>
        </div>
      </div>`;
    }
    return html`<div class="msg msg-model"><span class="msg-avatar" aria-hidden="true">🤖</span><div class="bubble live" data-coach-live ${ref(fillLive)}></div></div>`;
  }

  function welcome(busy: boolean): TemplateResult {
    return html`<div class="card coach-hello">
        <span class="icon-tile coach-hello-ico" aria-hidden="true">🤖</span>
        <div>
          <h2 class="coach-hello-title">Hi! I'm your nutrition coach</h2>
          <p class="coach-hello-text">I know your goal, what you ate today and your recent progress. Ask me anything.</p>
        </div>
      </div>
      <h2 class="coach-sec">Try asking</h2>
      <div class="coach-prompts">
        ${COACH_PROMPTS.map(
          (p) =>
            html`<button type="button" class="card coach-prompt hit" data-action=${act('coach-ask')} data-q=${p.q} aria-disabled=${busy ? 'true' : 'false'}>
              <span class="icon-tile coach-prompt-ico tint-${p.tint}" aria-hidden="true">${p.e}</span><span class="coach-prompt-q">${p.q}</span>
            </button>`,
        )}
      </div>`;
  }

  function tools(): View {
    const lib = ctx.mods.library;
    if (!lib) return nothing;
    return html`<div class="coach-tools">
      <button type="button" class="card coach-tool hit" data-action=${act('open-recipe-ideas')}>
        <span class="icon-tile coach-tool-ico tint-lunch" aria-hidden="true">🍲</span>
        <span class="coach-tool-text"><span class="coach-tool-title">Recipe ideas</span><span class="coach-tool-sub">${lib.recipeCount()} ready-made meals</span></span>
      </button>
      <button type="button" class="card coach-tool hit" data-action=${act('open-tips')}>
        <span class="icon-tile coach-tool-ico tint-breakfast" aria-hidden="true">💡</span>
        <span class="coach-tool-text"><span class="coach-tool-title">Tips</span><span class="coach-tool-sub">${lib.tipCount()} short reads</span></span>
      </button>
    </div>`;
  }

  function renderCoach(): TemplateResult {
    const chat = store.data.chat;
    const busy = S().coachBusy;
    return html`<div class="coach">
      <div class="coach-engine">${engineBadge('chat')}<button type="button" class="link-btn" data-action=${act('goto-settings')} data-target="settings-ai">Change</button></div>
      ${tools()} ${chat.length ? nothing : welcome(busy)}
      <div class="chat" role="log" aria-label="Conversation">${chat.map(message)} ${liveBubble()}</div>
      <div class="chat-spacer" aria-hidden="true"></div>
      <form id=${formId('coach-form')} class="coach-form" autocomplete="off">
        <textarea
          name="q"
          class="coach-box"
          rows="1"
          placeholder="Ask about food, meals, habits…"
          aria-label="Message to the coach"
          data-input=${inputKey('coach-q')}
          data-enter-submit
          ?disabled=${busy}
        ></textarea>
        <button type="submit" class="coach-send hit" aria-label="Send" ?disabled=${busy}>
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${PLANE}</svg>
        </button>
      </form>
    </div>`;
  }

  /** Shows the answer so far in the live bubble alone; off the Coach screen nothing is drawn. */
  function onPartial(text: string): void {
    const s = S();
    s.coachLive = text;
    if (!onCoach() || s.coachFor !== store.activeId) return;
    const el = document.querySelector<HTMLElement>('#view [data-coach-live]');
    if (!el) return;
    if (el.classList.contains('typing')) {
      // The first piece: the typing dots become the live bubble.
      el.classList.replace('typing', 'live');
      el.replaceChildren();
    }
    draw(md(text), el);
    scrollChat();
  }

  async function coachSend(question: string): Promise<void> {
    const text = String(question ?? '').trim();
    const s = S();
    if (!text || s.coachBusy) return;
    const asked = store.askChat(text);
    const asker = store.activeId;
    const messages = store.data.chat.slice(-SENT_MESSAGES);
    s.coachBusy = true;
    s.coachFor = asker;
    s.coachLive = null;
    ctx.ui.render();

    let answer: string;
    try {
      const engines = await ctx.mods.engines?.load();
      if (!engines) throw new Error('The coach is not available in this build.');
      const today = isoDate(platform.clock.now());
      const reply = await engines.ai.chat(messages, coachContextOf(ctx, today), ctx.ui.targets(), store.totals(today), onPartial);
      answer = reply.text.trim();
    } catch (e) {
      answer = `⚠️ ${errorText(e)}`;
    }
    store.appendChat(asker, { role: 'model', text: answer }, asked);
    s.coachBusy = false;
    s.coachFor = null;
    s.coachLive = null;
    if (onCoach()) {
      ctx.ui.render();
      scrollChat();
    }
  }

  return { renderCoach, coachSend };
}

/** Registers the Coach screen, its actions and its form (replacing the start-up stand-ins). */
export function install(ctx: AppContext): void {
  const { extras, platform, store } = ctx;
  const coach = createCoach(ctx);

  // The badge is filled after every draw from the router's answer (its server probe is cached),
  // whether or not the Settings module's refresh also runs.
  extras.screens.coach = () => {
    requestAnimationFrame(() => {
      void ctx.mods.engines
        ?.load()
        .then((e) => fillEngineBadges(e.ai, document.getElementById('view') ?? document))
        .catch((err: unknown) => console.warn('engine badge failed', err));
    });
    return coach.renderCoach();
  };

  extras.actions['coach-ask'] = (el) => {
    if (ctx.ui.S.coachBusy) return;
    return coach.coachSend(el.dataset.q ?? '');
  };
  extras.actions['chat-clear'] = async () => {
    if (!(await platform.dialogs.confirm('Clear the conversation?', { action: 'Clear chat', destructive: true }))) return;
    store.clearChat();
    ctx.ui.render();
  };
  extras.submit['coach-form'] = (form) => {
    const box = form.elements.namedItem('q');
    if (!(box instanceof HTMLTextAreaElement) || ctx.ui.S.coachBusy) return;
    const q = box.value;
    box.value = '';
    growBox(box);
    return coach.coachSend(q);
  };
  extras.inputs['coach-q'] = (el) => {
    if (el instanceof HTMLTextAreaElement) growBox(el);
  };
}

/** The text box grows with its text up to its largest height. */
function growBox(box: HTMLTextAreaElement): void {
  box.style.height = 'auto';
  box.style.height = `${Math.min(box.scrollHeight, BOX_MAX_PX)}px`;
}
