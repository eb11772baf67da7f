/*
 * Fails when source files of the app or the server import each other in a circle, even through
 * types alone. One pass collects the files of a tree, a second reads their imports as text and
 * keeps the edges that stay inside the tree, and a depth-first search then groups files that can
 * reach each other. The search is first tried on four small files in a temporary folder, then run
 * on the two real trees, where the expected result is an empty list.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { ROOT } from './probe.ts';

/** Each source file and the files of its tree it imports: static, type-only and dynamic imports, and module augmentations. */
function importGraph(dir: string): Map<string, string[]> {
  const files: string[] = [];
  const walk = (d: string): void => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (p.endsWith('.ts') && !p.endsWith('.test.ts') && !p.endsWith('.d.ts')) files.push(p);
    }
  };
  walk(dir);
  // The list must be complete before edges are resolved, because an import is kept only if its
  // target is in this set.
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const f of files) {
    const info = ts.preProcessFile(readFileSync(f, 'utf8'), true, true);
    // Package imports drop out because they do not start with a dot. The resolved path must equal
    // a collected path exactly, so an import written without its .ts extension gives no edge.
    const out = info.importedFiles
      .map((i) => i.fileName)
      .filter((n) => n.startsWith('.'))
      .map((n) => path.resolve(path.dirname(f), n))
      .filter((p) => known.has(p));
    graph.set(f, [...new Set(out)]);
  }
  return graph;
}

/** The circles of a graph: its strongly connected parts of more than one file (or a file importing itself). */
function circles(graph: Map<string, string[]>): string[][] {
  // This is Tarjan's algorithm. index is the order in which files are first visited, and low is
  // the smallest index known to be reachable among files still on the stack.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        // A file that has left the stack belongs to a finished part and must not lower low, or a
        // file that merely imports a circle would be counted into it.
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    // A lower low means v reaches a file visited earlier, so it stays on the stack for that file
    // to collect. When the two are equal, v and everything above it on the stack form one part.
    if (low.get(v) !== index.get(v)) return;
    const part: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      part.push(w);
    } while (w !== v);
    // A part of one file is a circle only if it imports itself. Sorting makes the result
    // independent of the order of the visit.
    if (part.length > 1 || graph.get(v)!.includes(v)) found.push(part.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

describe('import circles', () => {
  it('finds a circle made of a type import, a dynamic import and an augmentation, and not the file that only enters it', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lentara-circle-'));
    try {
      // a.ts imports b.ts, b.ts loads c.ts and c.ts augments a.ts, which closes the circle. The
      // empty export makes c.ts a module, so its declare module is an augmentation. d.ts imports
      // a.ts but nothing imports d.ts, so it stays out.
      const files: Record<string, string> = {
        'a.ts': "import type { B } from './b.ts';\nexport type A = B;",
        'b.ts': "export type B = string;\nexport const load = () => import('./c.ts');",
        'c.ts': "declare module './a.ts' { interface Extra { x: true } }\nexport {};",
        'd.ts': "import type { A } from './a.ts';\nexport type D = A;",
      };
      for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
      expect(circles(importGraph(dir)).map((c) => c.map((f) => path.basename(f)))).toEqual([['a.ts', 'b.ts', 'c.ts']]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each(['app/src', 'server/src'])('%s has none, type imports included', (dir) => {
    const root = path.join(ROOT, dir);
    // Circles are turned into relative paths so that a failure message shows which files to
    // untangle.
    const named = circles(importGraph(root)).map((c) => c.map((f) => path.relative(root, f)).join(' ↔ '));
    expect(named).toEqual([]);
  });
});
