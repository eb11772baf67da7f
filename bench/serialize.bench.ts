/**
 * The person record's text after one tap, with 1, 3 and 8 years of logs: the cached serializer
 * re-serializes the changed day and joins the cached rest. A tap may cost at most 8 ms of
 * main-thread work at eight years on a phone (4× slower than this machine), so the Node figure's
 * budget is a quarter of that. Beside it: finding the pieces that changed and laying them out flat
 * (what the database write then copies; the rest of the text is never copied), a plain save that
 * re-serializes every day, and JSON.stringify of the whole record.
 */
import { addDays } from '../app/src/store/dates.ts';
import { createRecordSerializer } from '../app/src/store/serialize.ts';
import { seedDay, seedRecord } from './seed.ts';
import { medianMs, type Figure } from './lib.ts';

const TODAY = '2026-06-30';
const PHONE = 4;
const BUDGET_MS = 8 / PHONE;

/** Reads the text's last character: a joined text is laid out flat before a write can copy it. */
const flatten = (s: string): number => s.charCodeAt(s.length - 1) + s.indexOf('\u0000', s.length - 1);

/** The pieces a write of the new text hands over, as the store finds them: those unlike the last. */
function changedPieces(before: readonly string[], after: readonly string[]): number {
  let n = 0;
  for (let i = 0; i < after.length; i++) if (after[i] !== before[i]) n += flatten(after[i]);
  return n;
}

async function figures(years: number): Promise<Figure[]> {
  const days = Math.round(years * 365);
  const rec = seedRecord(TODAY, days) as { logs: Record<string, { items: unknown[]; water: number }> } & Record<string, unknown>;
  // The fields serialized afresh on every write, at their heaviest: a weight every day, a full chat and recent list.
  rec.weights = Array.from({ length: days }, (_, d) => ({ date: addDays(TODAY, d - days + 1), kg: 70 + (d % 30) / 10 }));
  rec.chat = Array.from({ length: 41 }, (_, i) => ({ role: i % 2 ? 'model' : 'user', text: 'How much protein should I eat on a rest day? '.repeat(12) }));
  rec.recent = Array.from({ length: 30 }, (_, i) => ({ name: `Food ${i}`, unit: '150 g', g: 150, k: 120, p: 5, c: 20, f: 3, fib: 1, sug: 2, na: 40, src: 'recent' }));
  const s = createRecordSerializer();
  s.text(rec);
  const today = rec.logs[TODAY];
  let n = 0;
  const water = () => {
    today.water = ++n % 12;
    s.changed([TODAY]);
    return s.text(rec);
  };
  const food = () => {
    today.items.push((seedDay(n++).items as unknown[])[0]);
    if (today.items.length > 40) today.items.length = 8;
    s.changed([TODAY]);
    return s.text(rec);
  };
  const label = `${years} year${years === 1 ? '' : 's'}`;
  const target = `≤ ${BUDGET_MS} ms (8 ms at ${PHONE}× CPU)`;
  const waterMs = await medianMs(water, 40, 10);
  const foodMs = await medianMs(food, 40, 10);
  const flatMs = await medianMs(() => {
    const before = s.pieces();
    water();
    return changedPieces(before, s.pieces());
  }, 20, 5);
  const fullMs = await medianMs(() => {
    s.changed();
    return s.text(rec);
  }, 10, 3);
  const stringifyMs = await medianMs(() => JSON.stringify(rec), 10, 3);
  return [
    { name: `record text after a water tap, ${label}`, value: waterMs, unit: 'ms', target, max: BUDGET_MS },
    { name: `record text after adding a food, ${label}`, value: foodMs, unit: 'ms', target, max: BUDGET_MS },
    { name: `  the same, with the pieces that changed found and laid out flat for the write, ${label}`, value: flatMs, unit: 'ms' },
    { name: `  every day re-serialized (a plain save), ${label}`, value: fullMs, unit: 'ms' },
    { name: `  JSON.stringify of the whole record, ${label}`, value: stringifyMs, unit: 'ms' },
  ];
}

export async function run(): Promise<Figure[]> {
  const out: Figure[] = [];
  for (const years of [1, 3, 8]) out.push(...(await figures(years)));
  return out;
}
