/** The family profiles sheet: the people on this phone; switch, add and delete. */
import { html, type TemplateResult } from 'lit-html';
import type { AppContext } from '../../app-context.ts';
import { isoDate } from '../../store/dates.ts';
import { act } from '../../ui/names.ts';
import '../../styles/settings.css';
import '../../styles/rows.css';

/** The first letter of the name in upper case; 🙂 without a name. */
export function avatarLetter(name: string): string {
  const n = name.trim();
  return n ? (Array.from(n)[0] ?? '').toUpperCase() : '🙂';
}

/**
 * What follows every change of person: the sheet closes, Today shows today, nothing begun for the
 * previous person carries over (a meal in review, photos, the questionnaire, the profile form and
 * its draft: finishing either would write into the new person's profile), the new person's meal
 * names apply, and the screen is drawn afresh.
 */
export function afterPersonChange(ctx: AppContext): void {
  const { ui } = ctx;
  const S = ui.S;
  ui.closeSheet();
  S.tab = 'today';
  S.date = isoDate(ctx.platform.clock.now());
  const drop = ctx.mods.logging?.dropMealDraft;
  if (drop) drop();
  else {
    S.review = null;
    S.photo = null;
  }
  S.quiz = null;
  S.editingProfile = false;
  S.onbDraft = null;
  ctx.mods.extras?.applyMealNames?.();
  ui.render();
  window.scrollTo(0, 0);
}

export function install(ctx: AppContext): void {
  const { store, extras, platform } = ctx;
  const nameOf = (id: string) => store.profiles().find((p) => p.id === id)?.name.trim() ?? '';

  function render(): TemplateResult {
    const people = store.profiles();
    return html`${ctx.ui.sheetTop('Family profiles', null)}
      <p class="muted prof-note">Each person gets their own goals, food log and progress on this phone.</p>
      <ul class="prof-list">
        ${people.map((p) => {
          const name = p.name.trim();
          return html`<li class="prof-row">
            <button type="button" class="prof-main" data-action=${act('profile-switch')} data-id=${p.id}>
              <span class="avatar prof-avatar" aria-hidden="true">${avatarLetter(name)}</span>
              <span class="prof-text"><span class="prof-name">${name || 'New person'}</span>
                <span class="srow-sub">${p.active ? 'Active now' : 'Tap to switch'}</span></span>
            </button>
            ${p.active
              ? html`<span class="prof-check" role="img" aria-label="Active">✓</span>`
              : html`<button type="button" class="icon-btn prof-del" data-action=${act('profile-del')} data-id=${p.id}
                  aria-label=${`Delete ${name || 'profile'}`}>🗑</button>`}
          </li>`;
        })}
      </ul>
      <button type="button" class="btn primary block" data-action=${act('profile-add')}>+ Add family member</button>`;
  }

  extras.sheets.profiles = { render };

  extras.actions['profile-switch'] = (el) => {
    const id = el.dataset.id;
    if (!id) return;
    if (id === store.activeId) {
      ctx.ui.closeSheet();
      return;
    }
    if (!store.profiles().some((p) => p.id === id)) return;
    const name = nameOf(id);
    store.switchProfile(id);
    afterPersonChange(ctx);
    ctx.ui.toast(`Switched to ${name || 'profile'}`);
  };

  extras.actions['profile-add'] = () => {
    store.addProfile();
    afterPersonChange(ctx);
    ctx.ui.toast('New profile — set up their goals');
  };

  extras.actions['profile-del'] = async (el) => {
    const id = el.dataset.id;
    if (!id || id === store.activeId || !store.profiles().some((p) => p.id === id)) return;
    const name = nameOf(id);
    if (!(await platform.dialogs.confirm(`Delete ${name || 'this profile'} and all their data? This cannot be undone.`, { action: 'Delete', destructive: true }))) return;
    if (!store.deleteProfile(id)) return;
    try {
      Promise.resolve(ctx.mods.extras?.deletePhotosOf?.(id)).catch((e: unknown) => console.warn('Lentara: deleting photos failed', e));
    } catch (e) {
      console.warn('Lentara: deleting photos failed', e);
    }
    if (ctx.ui.S.sheet?.view === 'profiles') ctx.ui.rerenderSheet();
  };
}
