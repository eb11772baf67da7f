import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Creates the data folder when missing and proves it writable; throws one plain sentence otherwise. */
export function prepareDataDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
  } catch (err) {
    throw new Error(`LENTARA_DATA_DIR ${dir} cannot be created (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`);
  }
  // A real write: permission bits alone miss read-only mounts and do not bind root.
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    writeFileSync(probe, '');
    rmSync(probe, { force: true });
  } catch (err) {
    throw new Error(`LENTARA_DATA_DIR ${dir} is not writable (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`);
  }
}
