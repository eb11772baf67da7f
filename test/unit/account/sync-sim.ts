/**
 * Simulated phones on one account around a last-writer-wins record store, exchanging one day
 * document and one person document through the merge module alone. A phone's sync is two steps
 * (pull, push) that other phones' steps may fall between, which is how two syncs cross. Shared
 * by the unit suite (a few hundred seeded runs) and the benchmark (thousands).
 *
 * What the run checks at the end, after every phone has synced in turn three times:
 * - every phone holds the same documents;
 * - water taps are all there (they add);
 * - an item, a note or a person field holds a value somebody set and nobody replaced having seen
 *   it: a change is lost only to another change made without knowledge of it (the rule then
 *   decides, the same way everywhere); an item is gone only when every value it had was deleted
 *   or replaced by someone who saw it.
 */
import fc from 'fast-check';
import { hashDoc } from '../../../app/src/account/hash.ts';
import { receive, send, splitVersion, VERSION_FIELD, type DocBase, type DocData, type DocKind } from '../../../app/src/account/merge.ts';

const DAY = 'd:main:2026-02-01';
const PERSON = 'p:main';
const KEYS: [string, DocKind][] = [
  [DAY, 'd'],
  [PERSON, 'p'],
];

interface Item {
  id: string;
  kcal: number;
}
interface Phone {
  name: string;
  docs: Record<string, DocData>;
  bases: Map<string, DocBase>;
  sent: Record<string, string>;
  cursor: number;
  seq: number;
}

export type Op =
  | { t: 'add' | 'del' | 'edit' | 'tap' | 'note' | 'field' | 'pull' | 'push' | 'sync'; phone: number; n: number };

const OPS = ['add', 'add', 'del', 'edit', 'edit', 'tap', 'tap', 'note', 'field', 'pull', 'push', 'sync', 'sync'] as const;

export const opArb = (phones: number): fc.Arbitrary<Op> =>
  fc.record({ t: fc.constantFrom(...OPS), phone: fc.integer({ min: 0, max: phones - 1 }), n: fc.nat(1_000) });

export const scenarioArb = fc.integer({ min: 2, max: 3 }).chain((phones) => fc.record({ phones: fc.constant(phones), ops: fc.array(opArb(phones), { minLength: 5, maxLength: 60 }) }));

const emptyDay = (): DocData => ({ items: [], water: 0, activities: [], note: '', steps: 0 });

/** Runs one scenario; returns what went wrong (empty when nothing did). */
export function runScenario(phoneCount: number, ops: readonly Op[]): string[] {
  const server = new Map<string, { data: DocData; updated: number }>();
  let clock = 0;
  let made = 0;
  // What the checks need: every tap, and per item, note text and field value whether someone
  // replaced it having seen it.
  const itemLive = new Map<string, Set<number>>();
  const phones: Phone[] = Array.from({ length: phoneCount }, (_, i) => ({
    name: `dev${i}`,
    docs: { [DAY]: emptyDay(), [PERSON]: {} },
    bases: new Map(),
    sent: {},
    cursor: 0,
    seq: 0,
  }));

  let taps = 0;
  const noteLive = new Set<string>();
  const fieldLive = new Set<string>();
  const itemsOf = (p: Phone) => p.docs[DAY].items as Item[];
  const notesOf = (p: Phone) => (p.docs[DAY].note as string).split('\n\n').filter(Boolean);
  const fieldOf = (p: Phone) => (p.docs[PERSON].profile as { name?: string } | undefined)?.name;

  // Per phone, each item's value as last exchanged: a value that gives way to another one in a
  // pull is replaced (by a newer value, or by the rule when both changed), not lost, unless it
  // was an edit made here against a value the other side left alone.
  const exchanged = new Map<Phone, Map<string, number>>();
  const kcalById = (doc: DocData) => new Map((doc.items as Item[]).map((i) => [i.id, i.kcal]));
  const pull = (p: Phone) => {
    const fresh = [...server.entries()].filter(([, r]) => r.updated > p.cursor).sort((a, b) => a[1].updated - b[1].updated);
    for (const [key, r] of fresh) {
      const kind = KEYS.find(([k]) => k === key)![1];
      const { content, version } = splitVersion(r.data);
      const before = p.docs[key];
      const got = receive(kind, p.bases.get(key), before, content, version, p.name);
      p.bases.set(key, got.base);
      p.sent[key] = hashDoc(content);
      p.docs[key] = got.data;
      p.cursor = r.updated;
      if (key !== DAY) continue;
      const ex = exchanged.get(p) ?? new Map<string, number>();
      const theirs = kcalById(content);
      const after = kcalById(got.data);
      for (const [id, bv] of kcalById(before)) {
        const av = after.get(id);
        // Taking the other side's value is right unless ours was an edit made here against a value they left alone.
        const editHereShouldWin = bv !== ex.get(id) && theirs.get(id) === ex.get(id);
        if (av !== undefined && av !== bv && !editHereShouldWin) itemLive.get(id)?.delete(bv);
      }
      exchanged.set(p, theirs);
    }
  };
  const push = (p: Phone) => {
    for (const [key, kind] of KEYS) {
      const doc = p.docs[key];
      const h = hashDoc(doc);
      if (h === p.sent[key] || (kind === 'p' && !Object.keys(doc).length && !(key in p.sent))) continue;
      const v = send(kind, p.bases.get(key), doc, p.name, ++p.seq);
      server.set(key, { data: { ...doc, [VERSION_FIELD]: v.version }, updated: ++clock });
      p.bases.set(key, v.base);
      p.sent[key] = h;
      if (key === DAY) exchanged.set(p, kcalById(doc));
    }
  };
  const setDay = (p: Phone, patch: DocData) => (p.docs[DAY] = { ...p.docs[DAY], ...patch });

  // Every phone starts signed in and synced: the first holds a meal, the others pulled it.
  setDay(phones[0], { items: [{ id: 'i0', kcal: 100 }], water: 1 });
  itemLive.set('i0', new Set([100]));
  push(phones[0]);
  for (const p of phones.slice(1)) pull(p);
  taps = 1;

  for (const op of ops) {
    const p = phones[op.phone];
    const items = itemsOf(p);
    const it = items.length ? items[op.n % items.length] : undefined;
    switch (op.t) {
      case 'add': {
        const id = `i${++made}`;
        setDay(p, { items: [...items, { id, kcal: op.n }] });
        itemLive.set(id, new Set([op.n]));
        break;
      }
      case 'del':
        if (!it) break;
        itemLive.get(it.id)!.delete(it.kcal);
        setDay(p, { items: items.filter((x) => x.id !== it.id) });
        break;
      case 'edit': {
        if (!it) break;
        // Always a new value: an edit back to the exchanged value is no change at all.
        const kcal = 1_000 + ++made;
        itemLive.get(it.id)!.delete(it.kcal);
        itemLive.get(it.id)!.add(kcal);
        setDay(p, { items: items.map((x) => (x.id === it.id ? { ...x, kcal } : x)) });
        break;
      }
      case 'tap': {
        const n = 1 + (op.n % 2);
        taps += n;
        setDay(p, { water: (p.docs[DAY].water as number) + n });
        break;
      }
      case 'note': {
        for (const t of notesOf(p)) noteLive.delete(t);
        const t = `note ${++made}`;
        noteLive.add(t);
        setDay(p, { note: t });
        break;
      }
      case 'field': {
        const old = fieldOf(p);
        if (old !== undefined) fieldLive.delete(old);
        const name = `name ${++made}`;
        fieldLive.add(name);
        p.docs[PERSON] = { ...p.docs[PERSON], profile: { name } };
        break;
      }
      case 'pull':
        pull(p);
        break;
      case 'push':
        push(p);
        break;
      case 'sync':
        pull(p);
        push(p);
        break;
    }
  }
  for (let round = 0; round < 3; round++) {
    for (const p of phones) {
      pull(p);
      push(p);
    }
  }

  const problems: string[] = [];
  const first = phones[0];
  for (const p of phones.slice(1)) {
    for (const [key] of KEYS) if (hashDoc(p.docs[key]) !== hashDoc(first.docs[key])) problems.push(`${p.name} differs from ${first.name} on ${key}`);
  }
  if (first.docs[DAY].water !== taps) problems.push(`water ${String(first.docs[DAY].water)} after ${taps} taps`);
  const have = new Map(itemsOf(first).map((i) => [i.id, i.kcal]));
  for (const [id, live] of itemLive) {
    const kcal = have.get(id);
    if (kcal === undefined && live.size) problems.push(`${id} lost (still had ${[...live].join(', ')})`);
    if (kcal !== undefined && !live.has(kcal)) problems.push(`${id} holds ${kcal}, a value someone replaced`);
  }
  const notes = new Set(notesOf(first));
  for (const t of noteLive) if (!notes.has(t)) problems.push(`note "${t}" lost`);
  const field = fieldOf(first);
  if (fieldLive.size && (field === undefined || !fieldLive.has(field))) problems.push(`person field holds ${String(field)}, not one of ${[...fieldLive].join(', ')}`);
  return problems;
}
