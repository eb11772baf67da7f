import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Creates the data folder when missing and proves it writable; throws one plain sentence otherwise. */
export function prepareDataDir(dir: string): void {
  try {
    // Owner-only: it holds the record database and the token signing secret.
    const made = mkdirSync(dir, { recursive: true, mode: 0o700 });
    // The mode above is cut by the umask; the folder made here is set exactly.
    if (made) chmodSync(dir, 0o700);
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
