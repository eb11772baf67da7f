import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '../..');

/** An import line for a module of the app, usable from the probes' folder. */
export const appImport = (names: string, file: string, kind: 'type' | 'value' = 'type'): string =>
  `import ${kind === 'type' ? 'type ' : ''}{ ${names} } from ${JSON.stringify(path.join(ROOT, 'app/src', file))};`;

/**
 * Compiles probe files as app code (the app's compiler settings) in a folder of their own; the
 * errors as "file:line TScode". The folder is removed afterwards.
 */
export function compileProbes(files: Record<string, string[]>): string[] {
  const dir = mkdtempSync(path.join(tmpdir(), 'lentara-probe-'));
  try {
    for (const [name, lines] of Object.entries(files)) writeFileSync(path.join(dir, name), [...lines, ''].join('\n'));
    const config = { extends: path.join(ROOT, 'tsconfig.app.json'), compilerOptions: { types: [path.join(ROOT, 'node_modules/vite/client')] }, include: Object.keys(files) };
    writeFileSync(path.join(dir, 'tsconfig.json'), JSON.stringify(config));
    try {
      execFileSync(process.execPath, [path.join(ROOT, 'node_modules/typescript/bin/tsc'), '-p', dir, '--noEmit', '--pretty', 'false'], { encoding: 'utf8' });
      return [];
    } catch (e) {
      const out = String((e as { stdout?: string }).stdout ?? '');
      return [...out.matchAll(/^(\S+?)\((\d+),\d+\): error (TS\d+)/gm)].map((m) => `${path.basename(m[1])}:${m[2]} ${m[3]}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
