/** Today's quest card, and the progress bar it shares with the Progress tab's sections. */
import { html, type TemplateResult } from 'lit-html';
import { fmt } from '../../ui/format.ts';
import { act } from '../../ui/names.ts';
import { questDone, type Quest } from './index.ts';
import '../../styles/motivation.css';

export const bar = (p: number, label: string): TemplateResult =>
  html`<span class="mv-bar" role="progressbar" aria-label=${label} aria-valuemin="0" aria-valuemax="100" aria-valuenow=${Math.round(p)}
    ><span class="mv-fill" style=${`width:${p}%`}></span
  ></span>`;

/** Today's card: streak, quests done and a bar; tapping it opens the quests on Progress. */
export function questsMiniView(streak: number, quests: readonly Quest[]): TemplateResult {
  const done = quests.filter(questDone).length;
  const total = quests.length;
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
