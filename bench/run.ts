/**
 * Runs every bench/*.bench.ts and prints its figures. Figures are reported, never asserted:
 * a slow machine must not fail the build.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';
import type { Figure } from './lib.ts';

const dir = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();

let failed = false;
for (const file of files) {
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { run(): Promise<Figure[]> };
  try {
    const figures = await mod.run();
    console.log(`\n${file}`);
    for (const f of figures) {
      const v = f.value >= 100 ? Math.round(f.value).toString() : f.value.toPrecision(3);
      console.log(`  ${f.name.padEnd(58)} ${v.padStart(10)} ${f.unit}${f.target ? `   (target ${f.target})` : ''}`);
    }
  } catch (err) {
    failed = true;
    console.error(`\n${file} failed:`, err);
  }
}
process.exitCode = failed ? 1 : 0;
