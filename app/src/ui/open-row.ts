/** Where the remembered open expandable row lives (`setOpen` of the UI state), for `sdet`. */
let get: () => string | null | undefined = () => null;

/** The shell tells it once, at start; the row builders are fetched later with the screens that draw them. */
export function bindOpenRow(fn: () => string | null | undefined): void {
  get = fn;
}

export const openKey = (): string | null | undefined => get();
