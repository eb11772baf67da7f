/** The text size setting: the root font size every rem of the interface follows. */
export const TEXT_SIZES: Readonly<Record<string, string>> = { normal: '100%', large: '112.5%', xl: '125%' };

/** The root font size for a setting; 100 % for anything that is not one of the three. */
export function textSizeOf(v: unknown): string {
  return typeof v === 'string' && Object.hasOwn(TEXT_SIZES, v) ? TEXT_SIZES[v] : '100%';
}

/** Applies the setting to the page's root element. */
export function applyTextSizeTo(root: HTMLElement, v: unknown): void {
  root.style.fontSize = textSizeOf(v);
}
