/** Meal and water reminders: the Settings card, its switches and times, and their scheduling. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { AppContext } from '../app-context.ts';
import type { LocalNotifier } from '../platform/contracts.ts';
import type { Reminder, ReminderKey } from '../store/types.ts';
import { srow } from '../ui/rows.ts';
import { act, changeKey, type View } from '../ui/names.ts';
import { MEAL_KEYS, R_INFO, REMINDER_IDS, REMINDER_KEYS, rem, reminderList } from './reminder-logic.ts';
import '../styles/switch.css';

const ASK_SETTINGS = 'Please allow notifications for Lentara in your phone settings.';
/**
 * Two-digit 24-hour times only: "08:30" passes, while "8:30", "24:00" and "08:30:00" do not.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

export interface Reminders {
  allowed(): Promise<boolean>;
  /** Cancels every reminder id and schedules the ones that are on; a failing schedule call is passed on. */
  schedule(): Promise<void>;
  saveRem(key: ReminderKey, patch: Partial<Reminder>): void;
  remindersCard(): View;
  toggle(key: ReminderKey): Promise<void>;
  timeChanged(key: ReminderKey, value: string): Promise<void>;
}

/**
 * Narrows the plain string from an element's data-key; the cast is needed because includes on the
 * typed list would not accept any other string.
 */
const isKey = (k: unknown): k is ReminderKey => typeof k === 'string' && (REMINDER_KEYS as readonly string[]).includes(k);
/**
 * An Error without a message falls through to its string form, and an empty thrown value reads
 * "unknown error".
 */
const message = (e: unknown) => (e instanceof Error && e.message ? e.message : String(e || 'unknown error'));

export function createReminders(ctx: AppContext, notifier: LocalNotifier): Reminders {
  const { store } = ctx;
  // A switch waiting for the permission answer ignores further taps.
  const busy = new Set<ReminderKey>();

  // The system prompt is requested only when permission is not granted yet. A failing plugin call
  // counts as a refusal, so toggle has a single answer to check.
  async function allowed(): Promise<boolean> {
    if (!notifier.present()) return false;
    try {
      let state = await notifier.permission();
      if (state !== 'granted') state = await notifier.requestPermission();
      return state === 'granted';
    } catch {
      return false;
    }
  }

  async function schedule(): Promise<void> {
    if (!notifier.present()) return;
    try {
      // All ids are cancelled, not just those in the new list: a reminder just switched off is
      // missing from that list and would otherwise stay set.
      await notifier.cancel(REMINDER_IDS);
    } catch {
      // Nothing to cancel is no reason to stop; the schedule below replaces them anyway.
    }
    // Built from the store, so callers must save their change before calling schedule. With
    // everything off the list is empty and the cancel alone is enough.
    const list = reminderList(store.data.settings);
    if (list.length) await notifier.schedule(list);
  }

  function saveRem(key: ReminderKey, patch: Partial<Reminder>): void {
    // The whole entry is written with defaults filled in, so a patch may name one field: { on:
    // true } for an untouched lunch stores { on: true, t: '13:30' }.
    store.setReminder(key, { ...rem(store.data.settings)[key], ...patch });
  }

  async function toggle(key: ReminderKey): Promise<void> {
    // Nothing is awaited between this check and the add, so two quick taps cannot both get
    // through.
    if (busy.has(key)) return;
    busy.add(key);
    try {
      const on = !rem(store.data.settings)[key].on;
      // Permission matters only for switching on; switching off works without it. On refusal
      // nothing is saved, so the switch stays off.
      if (on && !(await allowed())) {
        ctx.ui.toast(ASK_SETTINGS, 4000);
        return;
      }
      // Saved and drawn before scheduling, because schedule reads the store. If scheduling then
      // fails, the new setting remains and the toast reports the error.
      saveRem(key, { on });
      ctx.ui.render();
      try {
        await schedule();
        ctx.ui.toast(on ? 'Reminder on 🔔' : 'Reminder off');
      } catch (e) {
        ctx.ui.toast(`Could not set the reminder: ${message(e)}`, 4000);
      }
    } finally {
      // Runs after the refused-permission return and after errors too; without it the key would
      // stay busy and its switch would ignore every later tap.
      busy.delete(key);
    }
  }

  async function timeChanged(key: ReminderKey, value: string): Promise<void> {
    // Water has fixed hours and no time of its own. A cleared or incomplete time is dropped here,
    // so the stored one stays.
    if (key === 'water' || !TIME.test(value)) return;
    saveRem(key, { t: value });
    try {
      await schedule();
      ctx.ui.toast('Reminder time saved');
    } catch {
      // Silent: the time is saved and the next change or start schedules again.
    }
  }

  // The button carries its key in data-key, which the rem-toggle action reads to know which
  // reminder to flip.
  const toggleButton = (key: ReminderKey, label: string, on: boolean): TemplateResult =>
    html`<button
      type="button"
      class="switch ${on ? 'on' : ''}"
      role="switch"
      aria-checked=${on ? 'true' : 'false'}
      aria-label=${`${label} reminder`}
      data-action=${act('rem-toggle')}
      data-key=${key}
    >
      <span class="switch-knob" aria-hidden="true"></span>
    </button>`;

  function remindersCard(): View {
    if (!notifier.present()) return nothing;
    const r = rem(store.data.settings);
    // One reminder is enough for the heading to say "On", water included.
    const anyOn = REMINDER_KEYS.some((k) => r[k].on);
    return html`<h2 class="set-sec"><span>Reminders</span><span class="set-sec-right">${anyOn ? 'On' : 'All off'}</span></h2>
      <section class="card set-card rem-card" aria-label="Reminders">
        ${MEAL_KEYS.map((k) => {
          const info = R_INFO[k];
          return srow(
            info.emoji,
            info.tile,
            info.label,
            null,
            html`<span class="rem-ctl">
              <input
                type="time"
                class="rem-time"
                aria-label=${`${info.label} reminder time`}
                .value=${live(r[k].t)}
                ?disabled=${!r[k].on}
                data-change=${changeKey('rem-time')}
                data-key=${k}
              />
              ${toggleButton(k, info.label, r[k].on)}
            </span>`,
          );
        })}
        ${srow('💧', '#e0f0ff', 'Water', 'Every 2 hours, 10 am – 8 pm', toggleButton('water', 'Water', r.water.on))}
      </section>`;
  }

  return { allowed, schedule, saveRem, remindersCard, toggle, timeChanged };
}

export { isKey as isReminderKey };
