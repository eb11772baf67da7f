/**
 * The offline shell's list, read from the built page: the web root, the page, the web manifest,
 * the style sheets, every script the page loads (module preloads included) in the page's order,
 * then the icons. Addresses are relative to the web root, each once (the cache refuses a list
 * with the same address twice).
 */
export function shellList(html: string, manifestIcons: readonly string[] = []): string[] {
  const rel = (href: string) => href.replace(/^(?:\.\/|\/)+/, '');
  const tags = [...html.matchAll(/<(link|script)\b([^>]*)>/gi)].map((m) => ({ tag: m[1].toLowerCase(), attrs: m[2] }));
  const attr = (attrs: string, name: string) => new RegExp(`\\b${name}\\s*=\\s*"([^"]*)"`, 'i').exec(attrs)?.[1] ?? null;
  const relOf = (attrs: string) => (attr(attrs, 'rel') ?? '').toLowerCase().split(/\s+/);

  const manifest: string[] = [];
  const styles: string[] = [];
  const scripts: string[] = [];
  const icons: string[] = [];
  const touch: string[] = [];
  for (const { tag, attrs } of tags) {
    if (tag === 'script') {
      const src = attr(attrs, 'src');
      if (src) scripts.push(rel(src));
      continue;
    }
    const href = attr(attrs, 'href');
    if (!href) continue;
    const r = relOf(attrs);
    if (r.includes('manifest')) manifest.push(rel(href));
    else if (r.includes('stylesheet')) styles.push(rel(href));
    else if (r.includes('modulepreload')) scripts.push(rel(href));
    else if (r.includes('apple-touch-icon')) touch.push(rel(href));
    else if (r.includes('icon')) icons.push(rel(href));
  }
  // The vector icon first, then the manifest's raster icons, the touch icon last.
  const vector = icons.filter((i) => i.endsWith('.svg'));
  const list = ['./', 'index.html', ...manifest, ...styles, ...scripts, ...vector, ...icons, ...manifestIcons.map(rel), ...touch];
  return [...new Set(list.filter((u) => u && !/^[a-z][a-z0-9+.-]*:/i.test(u)))];
}
