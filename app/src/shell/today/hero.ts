/** The hero card: calories left, the ring, the mood, the watch pills and the four stats. */
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import type { Locale } from '../../platform/contracts.ts';
import { round } from '../../store/round.ts';
import { fmt } from '../../ui/format.ts';
import type { TodayModel } from './model.ts';
import { act } from '../../ui/names.ts';

/**
 * In viewBox units: the radius plus half the 10-wide stroke is 53, which fits inside the 56 from
 * centre to edge.
 */
const R = 48;
/**
 * About 301.59. Used as the dash length, one dash covers the whole circle, and the offset decides
 * how much of it is visible.
 */
const CIRC = 2 * Math.PI * R;

/** The ring's percentage and fill fraction. */
export function ringOf(eaten: number, goal: number): { pct: number; frac: number } {
  // Written as a negation so that a NaN goal is caught along with zero and negative ones, before
  // the division.
  if (!(goal > 0)) return { pct: 0, frac: 0 };
  // Only the fraction is clamped. Eating 2500 of 2000 reports 125 percent while the ring stays at
  // a full 1.
  return { pct: round((eaten / goal) * 100), frac: Math.max(0, Math.min(1, eaten / goal)) };
}

function ring(eaten: number, goal: number): TemplateResult {
  const { pct, frac } = ringOf(eaten, goal);
  // At half the goal the offset is 301.59 × 0.5, about 150.80, which leaves half the circle drawn.
  // The rotation moves the start from three o'clock to twelve. At zero the fill is made
  // transparent, because its round line cap could otherwise still show as a dot.
  return html`<div class="hero-ring" role="img" aria-label=${`${pct}% of goal`}>
    <svg viewBox="0 0 112 112" width="112" height="112" aria-hidden="true" focusable="false">
      ${svg`<circle class="ring-track" cx="56" cy="56" r=${R} fill="none" stroke-width="10"></circle>
      <circle class="ring-fill" cx="56" cy="56" r=${R} fill="none" stroke-width="10" stroke-linecap="round"
        stroke-dasharray=${CIRC.toFixed(2)} stroke-dashoffset=${(CIRC * (1 - frac)).toFixed(2)}
        transform="rotate(-90 56 56)" opacity=${frac > 0 ? 1 : 0}></circle>`}
    </svg>
    <span class="ring-mid" aria-hidden="true"><strong class="ring-pct">${pct}%</strong><span class="ring-of">of goal</span></span>
  </div>`;
}

export interface HeroExtras {
  locale: Locale;
  /** The steps stat: a number, or null for the muted "Off". */
  steps: number | null;
}

/**
 * Pills appear only for today, on native, and when the model supplies parts; another day shows
 * none, even if it has activity.
 */
function pills(m: TodayModel): TemplateResult | typeof nothing {
  if (!m.isToday || !m.native || !m.parts) return nothing;
  const list: string[] = [];
  // Null and zero both hide the watch pill, but a negative value still shows. Heart rate below is
  // hidden only by null.
  if (m.parts.watch !== null && m.parts.watch !== 0) list.push(`⌚ ${fmt(m.parts.watch)} watch`);
  if (m.parts.logged > 0) list.push(`✍️ ${fmt(m.parts.logged)} logged`);
  if (m.parts.heartRate !== null) list.push(`❤️ ${fmt(m.parts.heartRate)} bpm`);
  // Without this, a day with no values would leave an empty pill row in the card.
  if (!list.length) return nothing;
  return html`<div class="hero-pills">
    ${list.map((p) => html`<button type="button" class="hero-pill" data-action=${act('scroll-activity')}>${p}</button>`)}
  </div>`;
}

export function heroCard(m: TodayModel, x: HeroExtras): TemplateResult {
  const mood = m.mood;
  // The value may be a template because the muted "Off" needs its own markup, while the other
  // stats pass plain strings.
  const stat = (label: string, value: TemplateResult | string) =>
    html`<div class="hero-stat"><span class="hero-stat-v">${value}</span><span class="hero-stat-l">${label}</span></div>`;
  // The number is printed without its sign, so the label has to carry the direction: with left at
  // -250 and over set, it reads "Over your goal by" 250. The mood sets the card's style class, and
  // "mood-none" stands in when there is none.
  return html`<section class="hero card ${mood ? mood.style : 'mood-none'}" aria-label="Today's calories">
    <div class="hero-top">
      <div class="hero-text">
        <span class="hero-label">${m.over ? 'Over your goal by' : 'Calories remaining'}</span>
        <span class="hero-num"><strong>${fmt(Math.abs(m.left))}</strong> kcal</span>
        <span class="hero-sub">${m.eaten > 0 ? `${fmt(m.eaten)} eaten of ${fmt(m.t.kcal)}` : 'Log your first meal to start'}</span>
      </div>
      ${ring(m.eaten, m.t.kcal)}
    </div>
    ${mood
      ? html`<div class="hero-mood">
          <span class="mood-chip">${mood.icon} ${mood.text}${mood.pct !== undefined ? ` · ${mood.pct}%` : ''}</span>
          <span class="mood-tip">${mood.tip}</span>
        </div>`
      : nothing}
    ${pills(m)}
    <div class="hero-stats">
      ${stat('Goal', fmt(m.t.kcal))} ${stat('Eaten', fmt(m.eaten))} ${stat('Burned', fmt(m.burned))}
      ${stat('👣 Steps', x.steps === null ? html`<span class="hero-off">Off</span>` : x.locale.number(x.steps))}
    </div>
  </section>`;
}
