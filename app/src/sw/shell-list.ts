/**
 * The offline shell's list: the whole app, so that one online visit makes every screen work
 * offline. First what the page itself names (the web root, the page, the web manifest, its style
 * sheets, every script it loads in its order, module preloads included), then every other script
 * and style sheet the build emitted (the parts fetched on first use), then the fonts and images
 * the style sheets use, then the icons. The classifier's runtime and model stay out: large,
 * needed by one feature only, and cached by the shell when first fetched. Addresses are relative
 * to the web root, each once (the cache refuses a list with the same address twice).
 */
export interface ShellInput {
  /** The built page. */
  html: string;
  /** The web manifest's icons. */
  manifestIcons?: readonly string[];
  /** Every file the build emitted, relative to its folder (compressed copies left out). */
  files?: readonly string[];
  /** Each emitted style sheet's text, by its path, for the fonts and images it uses. */
  styles?: Readonly<Record<string, string>>;
  /** Chunks of the classifier runtime (besides its files under assets/mediapipe/). */
  runtimeChunks?: readonly string[];
}

const rel = (href: string) => href.replace(/^(?:\.\/|\/)+/, '');
const external = (u: string) => /^[a-z][a-z0-9+.-]*:/i.test(u) || u.startsWith('//');

/** The classifier's runtime and model: fetched at the first on-device photo, never installed. */
export function runtimeOnly(file: string, runtimeChunks: readonly string[] = []): boolean {
  return /^assets\/(?:mediapipe|models)\//.test(file) || /\.(?:tflite|task|wasm)$/i.test(file) || runtimeChunks.includes(file);
}

/** The local files a style sheet's url(...) names, relative to the web root. */
export function styleAssets(css: string, cssPath: string): string[] {
  const base = new URL(cssPath, 'https://root.invalid/');
  const out: string[] = [];
  for (const m of css.matchAll(/url\(\s*(['"]?)([^'")]+)\1\s*\)/gi)) {
    const ref = m[2].trim();
    if (!ref || ref.startsWith('#') || ref.startsWith('data:') || external(ref)) continue;
    const u = new URL(ref, base);
    if (u.origin === base.origin) out.push(decodeURIComponent(u.pathname.slice(1)));
  }
  return out;
}

export function shellList(input: ShellInput): string[] {
  const { html, manifestIcons = [], files = [], styles = {}, runtimeChunks = [] } = input;
  const tags = [...html.matchAll(/<(link|script)\b([^>]*)>/gi)].map((m) => ({ tag: m[1].toLowerCase(), attrs: m[2] }));
  const attr = (attrs: string, name: string) => new RegExp(`\\b${name}\\s*=\\s*"([^"]*)"`, 'i').exec(attrs)?.[1] ?? null;
  const relOf = (attrs: string) => (attr(attrs, 'rel') ?? '').toLowerCase().split(/\s+/);

  const manifest: string[] = [];
  const pageStyles: string[] = [];
  const pageScripts: string[] = [];
  const icons: string[] = [];
  const touch: string[] = [];
  for (const { tag, attrs } of tags) {
    if (tag === 'script') {
      const src = attr(attrs, 'src');
      if (src) pageScripts.push(rel(src));
      continue;
    }
    const href = attr(attrs, 'href');
    if (!href) continue;
    const r = relOf(attrs);
    if (r.includes('manifest')) manifest.push(rel(href));
    else if (r.includes('stylesheet')) pageStyles.push(rel(href));
    else if (r.includes('modulepreload')) pageScripts.push(rel(href));
    else if (r.includes('apple-touch-icon')) touch.push(rel(href));
    else if (r.includes('icon')) icons.push(rel(href));
  }
  const emitted = new Set(files);
  const code = [...files].filter((f) => /\.(?:m?js|css)$/.test(f) && f !== 'sw.js' && !runtimeOnly(f, runtimeChunks)).sort();
  const scripts = code.filter((f) => !f.endsWith('.css'));
  const sheets = code.filter((f) => f.endsWith('.css'));
  const used = Object.keys(styles)
    .sort()
    .flatMap((p) => styleAssets(styles[p], p))
    .filter((f) => emitted.has(f) && !runtimeOnly(f, runtimeChunks));
  // The vector icon first, then the page's and the manifest's raster icons, the touch icon last.
  const vector = icons.filter((i) => i.endsWith('.svg'));
  const list = [
    './',
    'index.html',
    ...manifest,
    ...pageStyles,
    ...pageScripts,
    ...scripts,
    ...sheets,
    ...used,
    ...vector,
    ...icons,
    ...manifestIcons.map(rel),
    ...touch,
  ];
  return [...new Set(list.filter((u) => u && !external(u)))];
}
