/** The export card of Progress and the CSV export it starts. */
import { html, type TemplateResult } from 'lit-html';
import type { AppContext } from '../app-context.ts';
import { isoDate } from '../store/dates.ts';
import { act } from '../ui/names.ts';
import { MEALS } from '../ui/meals.ts';
import { csvFileName, csvRows, encodeCsv, isExportPeriod, type CyclePeriod, type ExportPeriod } from './csv.ts';
import { cleanWeights } from '../store/field-rules.ts';

const CHOICES: readonly [ExportPeriod, string][] = [
  ['7', '7 days'],
  ['30', '30 days'],
  ['90', '90 days'],
  ['all', 'All time'],
];

export function exportCardView(current: ExportPeriod): TemplateResult {
  return html`<div class="card export-card">
    <p class="muted">Daily totals + every food logged — opens in Excel or Google Sheets</p>
    <div class="seg" role="group" aria-label="Export range">
      ${CHOICES.map(
        ([v, label]) =>
          html`<button type="button" class=${v === current ? 'on' : ''} aria-pressed=${v === current ? 'true' : 'false'} data-action=${act('export-period')} data-val=${v}>
            ${label}
          </button>`,
      )}
    </div>
    <button type="button" class="btn primary block export-btn" data-action=${act('export-csv')}>⬇️ Export as CSV</button>
  </div>`;
}

/** The whole file for the active person, or null when nothing is in range. */
export function buildExport(ctx: AppContext, period: ExportPeriod): { name: string; text: string; days: number } | null {
  // Collects everything csvRows needs, so that csv.ts stays free of the store, the clock and the
  // modules.
  const { store, platform } = ctx;
  const today = isoDate(platform.clock.now());
  // Must run before the map below is built, because the map copies the labels out of MEALS at that
  // moment.
  ctx.mods.extras?.applyMealNames?.();
  const names = new Map(MEALS.map((m) => [m.v as string, m.l]));
  // One formatter for every item of the file.
  const times = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });
  // Stays null when cycle tracking is absent, not offered or fails; csvRows then leaves out the
  // cycle section and the food data is still exported.
  let periods: CyclePeriod[] | null = null;
  const cycle = ctx.mods.cycle;
  try {
    if (cycle?.offered?.() && cycle.periods) periods = cycle.periods();
  } catch (e) {
    console.warn('cycle periods failed', e);
  }
  const { rows, dates } = csvRows({
    logs: store.data.logs,
    weights: cleanWeights(store.data.weights),
    today,
    period,
    // A meal id that is not in MEALS is written as it stands, so its items keep a meal in the
    // file.
    mealName: (m) => names.get(m) ?? String(m),
    time: (ms) => times.format(ms),
    periods,
  });
  // Only day logs count here: weights or cycle periods alone do not produce a file.
  if (!dates.length) return null;
  return { name: csvFileName(store.data.profile?.name, today), text: encodeCsv(rows), days: dates.length };
}

export function installExport(ctx: AppContext): void {
  const { extras } = ctx;
  extras.actions['export-period'] = (el) => {
    // The value stays text, since the export periods are strings, unlike the numeric periods of
    // the Progress charts.
    const v = el.dataset.val;
    if (!isExportPeriod(v)) return;
    ctx.ui.S.exportPeriod = v;
    ctx.ui.render();
  };
  extras.actions['export-csv'] = async (el) => {
    // Uses the same default as the card, so the range exported is the one shown as pressed.
    const file = buildExport(ctx, ctx.ui.S.exportPeriod ?? 'all');
    if (!file) {
      ctx.ui.toast('Nothing logged in this range.');
      return;
    }
    const btn = el instanceof HTMLButtonElement ? el : null;
    // Disabled while the file is being saved, so a second tap cannot start another export.
    if (btn) btn.disabled = true;
    // The finally block enables the button again even when the download rejects; the rejection
    // itself still reaches the caller.
    try {
      const ok = await ctx.platform.files.download(file.name, file.text, 'text/csv');
      ctx.ui.toast(ok ? `Exported ${file.days} day${file.days === 1 ? '' : 's'} 📄` : 'Could not save the file. Check the free space and try again.');
    } finally {
      if (btn) btn.disabled = false;
    }
  };
}
