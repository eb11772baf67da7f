/**
 * Runs every bench/*.bench.ts (or those whose name contains the first argument) and prints one
 * table: each figure with its budget and "within" or "OVER". Budgets are reported, never part of
 * pass or fail: the run exits 0 even when a figure is over, and a bench that breaks is listed as
 * failed without stopping the others.
 */
import { readdirSync } from 'node:fs';
import { register } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';
import { verdict, type Figure } from './lib.ts';

register('./css-stub.mjs', import.meta.url);

const dir = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();

const NAME = 74;
const show = (v: number) => (!Number.isFinite(v) ? String(v) : Math.abs(v) >= 100 ? Math.round(v).toLocaleString('en-US') : v.toPrecision(3));

const rows: { file: string; figures: Figure[] }[] = [];
const failed: string[] = [];
for (const file of files) {
  const t0 = performance.now();
  try {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { run(): Promise<Figure[]> };
    const figures = await mod.run();
    rows.push({ file, figures });
    console.error(`${file}: ${figures.length} figure(s) in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  } catch (err) {
    failed.push(file);
    console.error(`${file} failed:`, err);
  }
}

const line = (a: string, b: string, c: string, d: string) => `${a.padEnd(NAME)} ${b.padStart(14)}  ${c.padEnd(16)} ${d}`;
console.log('');
console.log(line('Figure', 'Measured', 'Budget', 'Verdict'));
console.log('-'.repeat(NAME + 42));
let over = 0;
let within = 0;
for (const { file, figures } of rows) {
  console.log(`${file}`);
  for (const f of figures) {
    const v = verdict(f);
    if (v === 'OVER') over++;
    if (v === 'within') within++;
    console.log(line(`  ${f.name}`, `${show(f.value)} ${f.unit}`, f.target ?? '', v ?? ''));
  }
}
console.log('-'.repeat(NAME + 42));
console.log(`${within} within budget, ${over} OVER${failed.length ? `; failed to run: ${failed.join(', ')}` : ''}`);
// Figures never fail the run.
process.exitCode = 0;
