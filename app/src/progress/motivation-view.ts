/** The motivation cards: Today's quest card and the three sections of the Progress tab. */
import { html, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { fmt } from '../ui/format.ts';
import { act } from '../ui/names.ts';
import { BADGES, earnedCount, questDone, type Quest } from './motivation.ts';

/**
 * Share of a quest as a percentage, capped at 100: 45 of 120 gives 37.5. A max of zero or less
 * gives 100, which avoids a division by zero and agrees with questDone, where a zero protein
 * target (0 >= 0) already counts as done.
 */
const pct = (cur: number, max: number): number => (max > 0 ? Math.min(100, (cur / max) * 100) : 100);
/**
 * Draws p as given, so callers must keep it within 0 to 100. Only the announced value is rounded:
 * 37.5 is read out as 38 while the fill stays 37.5% wide.
 */
const bar = (p: number, label: string) =>
  html`<span class="mv-bar" role="progressbar" aria-label=${label} aria-valuemin="0" aria-valuemax="100" aria-valuenow=${Math.round(p)}
    ><span class="mv-fill" style=${styleMap({ width: `${p}%` })}></span
  ></span>`;

/** Today's card: streak, quests done and a bar; tapping it opens the quests on Progress. */
export function questsMiniView(streak: number, quests: readonly Quest[]): TemplateResult {
  const done = quests.filter(questDone).length;
  const total = quests.length;
  // The button only carries the action name; installGoQuests registers its handler. With no quests
  // the bar gets 0, because 0 / 0 would be NaN; 2 of 6 done gives about 33.3.
  return html`<button type="button" class="card quests-mini" data-action=${act('go-quests')}>
    <span class="qm-flame" aria-hidden="true">🔥<b>${fmt(streak)}</b></span>
    <span class="qm-main">
      <b class="qm-title">${done}/${total} daily quests</b>
      <span class="qm-line">${streak > 0 ? `${fmt(streak)}-day streak — keep it going!` : 'Log a meal to start your streak'}</span>
      ${bar(total ? (done / total) * 100 : 0, 'Daily quests done')}
    </span>
    <span class="qm-chev" aria-hidden="true">›</span>
  </button>`;
}

/** "Daily quests" with today's grid and the month's challenge. */
export function questsSection(streak: number, quests: readonly Quest[], monthName: string, monthDays: number): TemplateResult {
  // The 20 days are written separately in the title, the bar and the count, so they must change
  // together. Only the bar is capped: 23 logged days fill it at 100% while the count reads 23 /
  // 20.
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
  // A badge is earned when its id is an own key of the map, whatever the value. earnedCount
  // applies the same test, so heading and grid agree.
  return html`<div class="sec-head">
      <h2 class="prog-sec">Badges</h2>
      <span class="sec-aside">${earnedCount(stored)} of ${BADGES.length} earned</span>
    </div>
    <ul class="badge-grid">
      ${BADGES.map((b) => {
        const on = Object.hasOwn(stored, b.id);
        return html`<li class="badge ${on ? 'earned' : 'locked'}" title=${b.desc}>
          <span class="badge-ico" aria-hidden="true">${b.icon}</span>
          <span class="badge-name">${b.name}</span>
          <span class="visually-hidden">: ${b.desc}${on ? ', earned' : ', not earned yet'}</span>
        </li>`;
      })}
    </ul>`;
}
