/** The Progress tab's motivation sections: daily quests with the month's challenge, and badges. */
import { html, type TemplateResult } from 'lit-html';
import { fmt } from '../../ui/format.ts';
import { BADGE_DESCRIPTIONS } from '../badge-texts.ts';
import { BADGES, earnedCount } from '../badges.ts';
import { questDone, type Quest } from './index.ts';
import { bar } from './view.ts';

/**
 * The shared bar does not limit its input, so the share is capped here before it is drawn. A max
 * of 0 yields 100, so a quest that questDone passes on 0 >= 0 shows a full bar beside its tick.
 */
const pct = (cur: number, max: number): number => (max > 0 ? Math.min(100, (cur / max) * 100) : 100);

/** "Daily quests" with today's grid and the month's challenge. */
export function questsSection(streak: number, quests: readonly Quest[], monthName: string, monthDays: number): TemplateResult {
  // Quest figures come from questsOf already limited to their max, but monthDays does not: 5 days
  // draw 25%, 23 days a full bar with the count still reading 23 / 20. The tick is hidden from
  // screen readers, so the extra "(done)" text is what tells them a quest is complete.
  return html`<div class="sec-head" id="quests">
      <h2 class="prog-sec">Daily quests</h2>
      <span class="sec-aside">${streak > 0 ? `${fmt(streak)}-day streak 🔥` : 'Log a meal to start a streak'}</span>
    </div>
    <div class="quest-grid">
      ${quests.map((q) => {
        const done = questDone(q);
        return html`<div class="quest ${done ? 'done' : ''}">
          <span class="quest-ico" aria-hidden="true">${done ? '✅' : q.icon}</span>
          <span class="quest-text">${q.text}${done ? html`<span class="visually-hidden"> (done)</span>` : ''}</span>
          ${bar(pct(q.cur, q.max), q.text)}
          <span class="quest-num">${fmt(q.cur)} / ${fmt(q.max)}${q.unit ?? ''}</span>
        </div>`;
      })}
    </div>
    <div class="card challenge">
      <span class="challenge-ico" aria-hidden="true">🗓️</span>
      <span class="challenge-main">
        <b>${monthName} challenge · log 20 days</b>
        ${bar(Math.min(100, (monthDays / 20) * 100), `${monthName} challenge`)}
      </span>
      <span class="challenge-num">${monthDays} / 20</span>
    </div>`;
}

/** "Badges": every badge of the table, earned ones in full colour. */
export function badgesSection(stored: Readonly<Record<string, unknown>>): TemplateResult {
  // Icons and names come from BADGES but descriptions are looked up by id in BADGE_DESCRIPTIONS,
  // so a new badge needs an entry in both. Earned means the id is an own key of the map; the
  // stored value is not read.
  return html`<div class="sec-head">
      <h2 class="prog-sec">Badges</h2>
      <span class="sec-aside">${earnedCount(stored)} of ${BADGES.length} earned</span>
    </div>
    <ul class="badge-grid">
      ${BADGES.map((b) => {
        const on = Object.hasOwn(stored, b.id);
        return html`<li class="badge ${on ? 'earned' : 'locked'}" title=${BADGE_DESCRIPTIONS[b.id]}>
          <span class="badge-ico" aria-hidden="true">${b.icon}</span>
          <span class="badge-name">${b.name}</span>
          <span class="visually-hidden">: ${BADGE_DESCRIPTIONS[b.id]}${on ? ', earned' : ', not earned yet'}</span>
        </li>`;
      })}
    </ul>`;
}
