/**
 * Seeded random runs of three phones on one account: they log, edit and delete meals and change
 * water on shared days, go offline and back, and sync in random order. After final rounds every
 * phone must hold the same documents, and every meal logged anywhere must be there unless it was
 * deleted. Shared by the test pass (a few seeds) and the benchmark (hundreds).
 */
import { FakeClock } from '../../../app/src/platform/fakes.ts';
import { buildDocs } from '../../../app/src/account/docs.ts';
import { Device, PASSWORD, food, freshEmail } from './devices.ts';

export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DAYS = ['2026-02-01', '2026-02-02', '2026-02-03'];

export interface RunResult {
  /** Why the phones disagree, or what was lost; empty when they converged. */
  problems: string[];
  steps: number;
}

const docsOf = (d: Device) => {
  const out: Record<string, string> = {};
  for (const doc of buildDocs(d.store)) out[doc.key] = JSON.stringify(doc.data);
  return out;
};

export async function convergenceRun(server: string, seed: number, steps = 40, opts: { background?: boolean } = {}): Promise<RunResult> {
  const rnd = prng(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const clock = new FakeClock();
  const phones = [0, 1, 2].map(() => new Device(server, { clock }));
  // Syncs run one at a time, in random order (crossing syncs are the merge simulation's part).
  if (!opts.background) for (const p of phones) p.store.onSave = null;
  const email = freshEmail();
  for (const day of DAYS) phones[0].store.setWater(day, 1);
  await phones[0].account.signup(email, PASSWORD);
  for (const p of phones.slice(1)) {
    clock.advance(1000);
    await p.account.login(email, PASSWORD);
  }
  const logged = new Set<string>();
  const deleted = new Set<string>();
  // An item deleted on one phone and edited on another is kept with the edit.
  const edited = new Set<string>();
  let n = 0;
  for (let i = 0; i < steps; i++) {
    clock.advance(1000 + Math.floor(rnd() * 1000));
    const p = pick(phones);
    const day = pick(DAYS);
    const r = rnd();
    const items = p.store.peekDay(day).items;
    if (r < 0.35) {
      const id = `s${seed}-i${n++}`;
      p.store.addItems(day, [food(`Meal ${id}`, 50 + Math.floor(rnd() * 500), { id })]);
      logged.add(id);
    } else if (r < 0.45 && items.length) {
      const it = pick(items);
      p.store.removeItem(day, it.id);
      deleted.add(it.id);
    } else if (r < 0.55 && items.length) {
      const it = pick(items);
      edited.add(it.id);
      p.store.updateItem(day, it.id, { kcal: 10 + Math.floor(rnd() * 900) });
    } else if (r < 0.62) {
      p.store.setWater(day, 1 + Math.floor(rnd() * 5));
    } else if (r < 0.72) {
      p.offline = !p.offline;
    } else {
      await p.syncNow();
    }
  }
  for (const p of phones) p.offline = false;
  for (let round = 0; round < 3; round++) {
    for (const p of phones) {
      clock.advance(1000);
      await p.syncNow();
    }
  }
  for (const p of phones) await p.settle();
  const problems: string[] = [];
  for (const p of phones) if (p.core.status.lastError) problems.push(`a phone's last sync failed: ${p.core.status.lastError}`);
  const first = docsOf(phones[0]);
  phones.slice(1).forEach((p, i) => {
    const other = docsOf(p);
    for (const key of new Set([...Object.keys(first), ...Object.keys(other)])) {
      if (first[key] !== other[key]) problems.push(`phone ${i + 2} differs from phone 1 on ${key}`);
    }
  });
  phones.forEach((p, i) => {
    const have = new Set(DAYS.flatMap((d) => p.store.peekDay(d).items.map((it) => it.id)));
    for (const id of logged) if (!deleted.has(id) && !have.has(id)) problems.push(`phone ${i + 1} lost ${id}`);
    for (const id of deleted) if (have.has(id) && !edited.has(id)) problems.push(`phone ${i + 1} still has deleted ${id}`);
  });
  return { problems, steps };
}
