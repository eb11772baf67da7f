/**
 * Runs an operation another module offers, when it is built, so that its failure never stops the
 * draw that called it: a thrown error or a rejected promise is only noted on the console.
 */
export function quietly(name: string, run: () => unknown): void {
  try {
    const r = run();
    if (r instanceof Promise) r.catch((e: unknown) => console.warn(`${name} failed`, e));
  } catch (e) {
    console.warn(`${name} failed`, e);
  }
}
