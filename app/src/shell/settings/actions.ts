/** The Settings screen's actions and field changes. */
import type { AppContext } from '../../app-context.ts';
import { BACKUP_DAMAGED_KEY } from '../../store/backup-check.ts';
import { isoDate } from '../../store/dates.ts';
import { calcTargets } from '../../store/nutrition.ts';
import type { Settings } from '../../store/types.ts';
import { FILE_INPUTS } from '../frame.ts';
import { aiModeOf, backupText, importQuestion, keyFailure, pickModel } from './logic.ts';
import type { ActionHandler, ActionName, ChangeKey, FieldHandler } from '../types.ts';
import { finite } from '../../platform/values.ts';

const KEY_FIELD = 'api-key';
const MODEL_FIELD = 'ai-model';
const NO_MODELS = 'No usable models found for this key.';

/**
 * Returns an empty string when the element is missing or is neither an input nor a select, so
 * callers treat an absent field just like a blank one.
 */
const fieldValue = (id: string): string => {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el.value : '';
};

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

const UNDO_QUESTION = 'Put back the diary this person had before the import? The diary shown now is replaced.';

export function settingsActions(ctx: AppContext): Partial<Record<ActionName, ActionHandler>> {
  const { store, platform } = ctx;
  const ui = () => ctx.ui;
  const set = (patch: Partial<Settings>) => store.updateSettings(patch);

  // Uses the AI module if it is already there and otherwise loads the engines to get it. When
  // neither provides one it throws, and `test-key` turns that into its failure toast.
  async function listModels(key: string): Promise<string[]> {
    const ai = ctx.mods.ai ?? (await ctx.mods.engines?.load())?.ai;
    if (!ai) throw new Error('The AI engines are not available.');
    return ai.listModels(key);
  }

  return {
    'ai-mode': (el) => {
      const mode = aiModeOf(el.dataset.val);
      set({ aiMode: mode });
      ui().render();
      // The mode is stored even without a key; the toast only tells the person what cloud mode
      // still needs.
      if (mode === 'cloud' && !ui().hasKey()) ui().toast('Add your Gemini key below to use Cloud AI.');
    },

    'toggle-key': (el) => {
      const field = document.getElementById(KEY_FIELD);
      if (!(field instanceof HTMLInputElement)) return;
      const show = field.type === 'password';
      field.type = show ? 'text' : 'password';
      el.setAttribute('aria-pressed', show ? 'true' : 'false');
    },

    'save-key': () => {
      const key = fieldValue(KEY_FIELD).trim();
      // A blank or absent model field keeps the stored model. The key has no such fallback: saving
      // an empty field stores an empty key, which is how a key is removed.
      const model = fieldValue(MODEL_FIELD) || store.data.settings.model;
      set({ apiKey: key, model });
      ui().toast(key ? 'Key saved ✅' : 'Key removed');
      ui().render();
    },

    'test-key': async () => {
      // One test at a time: the flag stays set while the model list is awaited, and a second press
      // meanwhile does nothing.
      if (ui().S.keyTesting) return;
      // Read once, before the first redraw and the wait, so the key stored at the end is exactly
      // the one that was tested, even if the field changes meanwhile.
      const key = fieldValue(KEY_FIELD).trim();
      if (!key) {
        ui().toast('Paste your key first.');
        return;
      }
      ui().S.keyTesting = true;
      ui().render();
      let models: string[] | null = null;
      let failure = '';
      try {
        models = await listModels(key);
        // An empty list counts as a failure, so `pickModel` further down has at least one name to
        // choose from.
        if (!models.length) failure = NO_MODELS;
      } catch (e) {
        failure = errorText(e);
      } finally {
        // Cleared on success and on failure alike; if it stayed set, the check at the top would
        // block every later test.
        ui().S.keyTesting = false;
        ui().render();
      }
      // An error can carry an empty message, which leaves `failure` blank, so the missing list is
      // tested too.
      if (failure || !models) {
        // Nothing is stored: the saved key and model stay as they were.
        ui().toast(keyFailure(failure, key), 4500);
        return;
      }
      ui().S.models = models;
      // With "x-flash-lite" and "x-flash" listed and a stored model that is not among them,
      // "x-flash" is stored; a stored model that is listed stays.
      set({ apiKey: key, model: pickModel(models, store.data.settings.model) });
      ui().toast(`Key works ✅ — ${models.length} models available`);
      ui().render();
    },

    theme: (el) => {
      const v = el.dataset.val;
      if (v !== 'light' && v !== 'dark' && v !== 'auto') return;
      set({ theme: v });
      // `applyTheme` is given no argument, so the choice has to be stored before this call.
      ui().applyTheme();
      ui().render();
    },

    'unit-w': (el) => {
      const v = el.dataset.val;
      if (v !== 'kg' && v !== 'lb') return;
      set({ weightUnit: v });
      ui().render();
    },

    'unit-h': (el) => {
      const v = el.dataset.val;
      if (v !== 'cm' && v !== 'ftin') return;
      set({ heightUnit: v });
      ui().render();
    },

    wgoal: (el) => {
      const step = Number(el.dataset.n);
      if (!Number.isFinite(step)) return;
      // Keeps the goal between 1 and 20, counting from 8 when the stored one is missing, zero or
      // not a number. A step of 1 turns 8 into 9, while 20 plus 1 is held at 20.
      const goal = Math.min(20, Math.max(1, (Number(store.data.settings.waterGoal) || 8) + step));
      set({ waterGoal: goal });
      // Only the number in the stepper is rewritten; this action does not redraw the screen.
      const shown = el.closest('.stepper')?.querySelector('[data-wgoal]');
      if (shown) shown.textContent = String(goal);
    },

    'check-updates': () => ctx.mods.updates?.checkNow?.(),

    export: () => {
      const text = backupText(store.exportJSON(), store.damagedCopies(), BACKUP_DAMAGED_KEY);
      platform.files.download(`lentara-backup-${isoDate(platform.clock.now())}.json`, text, 'application/json');
    },

    import: () => {
      // Only opens the file chooser. The chosen file is dealt with by the `import` handler in
      // `settingsChanges`.
      document.getElementById(FILE_INPUTS.import)?.click();
    },

    'import-undo': async () => {
      if (!store.canUndoImport()) return;
      if (!(await platform.dialogs.confirm(UNDO_QUESTION, { action: 'Put back', destructive: true }))) return;
      // A false result means nothing was put back, so the screen is left undrawn and only the
      // toast appears.
      if (!store.undoImport()) {
        ui().toast('Undo failed: the earlier diary could not be read.');
        return;
      }
      ui().render();
      ui().toast('Import undone ✅');
    },

    reset: async () => {
      const sure = await platform.dialogs.confirm('Delete ALL your data (profile, logs, weights, key)? This cannot be undone.', {
        action: 'Delete everything',
        destructive: true,
      });
      if (!sure) return;
      // Collected before the reset, because afterwards the store no longer lists the people whose
      // photos must go.
      const ids = store.profiles().map((p) => p.id);
      store.reset();
      // Photos are kept by person id, and the fresh person is "main" again: old photos would reappear.
      for (const id of ids) {
        // The `try` catches a direct throw and `.catch` a rejected promise, so a failure for one
        // person does not stop the others. `Promise.resolve` also covers the case where the extras
        // module is absent and the call yields undefined.
        try {
          Promise.resolve(ctx.mods.extras?.deletePhotosOf?.(id)).catch((e: unknown) => console.warn('Lentara: deleting photos failed', e));
        } catch (e) {
          console.warn('Lentara: deleting photos failed', e);
        }
      }
      // Screen state outlives the store's reset, so whatever refers to the deleted data is cleared
      // before the redraw.
      const S = ui().S;
      S.tab = 'today';
      S.date = isoDate(platform.clock.now());
      S.models = null;
      S.editingProfile = false;
      S.onbDraft = null;
      S.quiz = null;
      S.setOpen = null;
      ui().closeSheet();
      ui().applyTheme();
      ctx.mods.extras?.applyTextSize?.();
      ui().render();
      ui().toast('All data deleted');
    },
  };
}

export function settingsChanges(ctx: AppContext): Partial<Record<ChangeKey, FieldHandler>> {
  const { store, platform } = ctx;
  const ui = () => ctx.ui;

  return {
    'custom-kcal': (el) => {
      const raw = el.value.trim();
      // Kept so that a refused entry can be replaced by the target still in force.
      const stored = finite(store.data.settings.customKcal);
      const p = store.data.profile;
      const floor = p ? calcTargets(p).floor : 0;
      // A blank field becomes 0, meaning no custom target, and skips the minimum check. With a
      // floor of 1200, "1000" is refused, "1500" is stored and an empty field stores 0. Without a
      // profile the floor is 0.
      const n = raw === '' ? 0 : Number(raw);
      if (!Number.isFinite(n) || (raw !== '' && n < floor)) {
        ui().toast(`Minimum safe target is ${floor} kcal.`);
        el.value = stored > 0 ? String(stored) : '';
        return;
      }
      store.updateSettings({ customKcal: n });
      ui().render();
      ui().toast('Target updated');
    },

    'ai-model': (el) => {
      const name = el.value;
      if (!name) return;
      store.updateSettings({ model: name });
      ui().toast(`Model: ${name}`);
    },

    import: async (el) => {
      const input = el instanceof HTMLInputElement ? el : null;
      const file = input?.files?.[0];
      if (!input || !file) return;
      let text: string;
      let sizes: ReturnType<typeof store.previewImport>;
      try {
        text = await file.text();
        // Reading the counts before asking means a file that cannot be previewed ends here, with
        // the diary untouched.
        sizes = store.previewImport(text);
      } catch (e) {
        ui().toast(`Import failed: ${errorText(e)}`);
        return;
      } finally {
        // The same file can be chosen again.
        input.value = '';
      }
      if (!(await platform.dialogs.confirm(importQuestion(sizes.current, sizes.backup), { action: 'Replace', destructive: true }))) return;
      try {
        // The import can still throw after a good preview, so it has its own catch, and the
        // success steps below are skipped.
        store.importJSON(text);
      } catch (e) {
        ui().toast(`Import failed: ${errorText(e)}`);
        return;
      }
      ui().applyTheme();
      ctx.mods.extras?.applyTextSize?.();
      ui().render();
      // Restored means stored: the toast waits for the write, and says so when it failed.
      ui().toast('Backup restored ✅');
    },
  };
}
