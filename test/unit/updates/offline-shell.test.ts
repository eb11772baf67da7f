/**
 * The offline shell's list and rules: the list written from a whole build (a small fixture and
 * the real build), and the worker's choices of what to keep, replace and drop.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { DEFAULT_MODEL_PATH, emittedFiles, modelInBuild, shellListOf } from '../../../vite.config.ts';
import { runtimeOnly, shellList, styleAssets } from '../../../app/src/sw/shell-list.ts';
import { hashed, ownPage, pageFiles, stale } from '../../../app/src/sw/rules.ts';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Names three files under assets: the entry script, a preloaded chunk and a style sheet. The
 * fixture's other assets can be found only by walking the folder or reading the style sheets.
 */
const PAGE = `<!doctype html><head>
  <link rel="manifest" href="./manifest.webmanifest" />
  <link rel="icon" type="image/svg+xml" href="./icons/icon.svg" />
  <link rel="apple-touch-icon" href="./icons/icon-192.png" />
  <script type="module" crossorigin src="/assets/index-8zKPhXaf.js"></script>
  <link rel="modulepreload" crossorigin href="/assets/lit-Bq1Aa2b3.js">
  <link rel="stylesheet" crossorigin href="/assets/index-T1pSDgls.css"></head>`;

/** A build folder: the page's files, lazy parts, a font the styles use, the classifier's files. */
const FIXTURE: Record<string, string> = {
  'index.html': PAGE,
  'manifest.webmanifest': JSON.stringify({ icons: [{ src: 'icons/icon-192.png' }, { src: 'icons/icon-512.png' }] }),
  'assets/index-8zKPhXaf.js': 'import "./lit-Bq1Aa2b3.js"',
  'assets/lit-Bq1Aa2b3.js': '',
  'assets/index-T1pSDgls.css': 'body{font-family:x}',
  'assets/settings-Zx81Qq0a.js': '',
  'assets/account-CerJUrHF.css': '.a{background:url(./bg-Qq1Ww2Ee.png)}',
  'assets/today-Aa11Bb22.css': '@font-face{src:url("/assets/inter-Rt5Yy6Uu.woff2") format("woff2")} .b{fill:url(#grad)} .c{background:url(data:image/png;base64,AA)}',
  'assets/inter-Rt5Yy6Uu.woff2': 'font',
  'assets/bg-Qq1Ww2Ee.png': 'png',
  'assets/unused-Pp0Oo9Ii.png': 'png',
  'assets/vision_bundle-DwlrQfKB.js': '',
  'assets/mediapipe/vision_wasm_internal.js': '',
  'assets/mediapipe/vision_wasm_internal.wasm': '',
  'assets/models/food-classifier.tflite': 'model',
  'icons/icon.svg': '<svg/>',
  'icons/icon-192.png': 'png',
  'icons/icon-512.png': 'png',
  'bundle.json': '{}',
  'sw.js': '',
  'assets/settings-Zx81Qq0a.js.br': 'copy',
};

/**
 * Writes the entries, keyed by relative path, into a new temporary folder and records it in dirs
 * for removal at the end.
 */
function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lentara-shell-'));
  dirs.push(dir);
  for (const [p, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, p)), { recursive: true });
    writeFileSync(path.join(dir, p), text);
  }
  return dir;
}

/** What every shell list must hold, whatever the build. */
function checkWhole(list: string[], files: string[], runtime: string[]): void {
  expect(list.slice(0, 3)).toEqual(['./', 'index.html', 'manifest.webmanifest']);
  expect(new Set(list).size).toBe(list.length);
  const code = files.filter((f) => /\.(?:js|css)$/.test(f) && f !== 'sw.js');
  // Each emitted script or style sheet must be either listed or known as runtime-only, so a new
  // lazy chunk cannot drop out unnoticed. sw.js is exempt because it is the worker that carries
  // the list.
  expect(code.filter((f) => !list.includes(f) && !runtimeOnly(f, runtime))).toEqual([]);
  // The name pattern repeats the classifier check without relying on runtimeOnly, so a mistake in
  // that function cannot hide such a file in the list.
  expect(list.filter((f) => runtimeOnly(f, runtime) || /mediapipe|models\/|\.tflite$|\.wasm$/.test(f))).toEqual([]);
  // A listed address must exist in the build; './' is let through because it is the page's folder
  // address and not a file name.
  expect(list.filter((f) => !files.includes(f) && f !== './')).toEqual([]);
}

describe('the shell list of a build', () => {
  it('puts the page and its own files first, then every other script and style sheet, the fonts and images they use, then the icons', async () => {
    const dir = folder(FIXTURE);
    const runtime = ['assets/vision_bundle-DwlrQfKB.js'];
    const list = await shellListOf(dir, runtime);
    // The bg image comes in through account's style sheet and the inter font through today's,
    // while the unused image is absent because no style sheet names it. The fragment and data
    // addresses add nothing, and bundle.json, sw.js, the .br copy and the classifier's files stay
    // out.
    expect(list).toEqual([
      './',
      'index.html',
      'manifest.webmanifest',
      'assets/index-T1pSDgls.css',
      'assets/index-8zKPhXaf.js',
      'assets/lit-Bq1Aa2b3.js',
      'assets/settings-Zx81Qq0a.js',
      'assets/account-CerJUrHF.css',
      'assets/today-Aa11Bb22.css',
      'assets/bg-Qq1Ww2Ee.png',
      'assets/inter-Rt5Yy6Uu.woff2',
      'icons/icon.svg',
      'icons/icon-192.png',
      'icons/icon-512.png',
    ]);
    checkWhole(list, await emittedFiles(dir), runtime);
  });

  // Relative addresses resolve against the style sheet's own folder: from assets/x.css,
  // ../icons/i.svg?v=2 climbs to the root and loses its query, giving icons/i.svg.
  it.each([
    ['a relative image', '.a{background:url(./bg-Qq1Ww2Ee.png)}', 'assets/x.css', ['assets/bg-Qq1Ww2Ee.png']],
    ['a root font, quoted', '@font-face{src:url("/assets/f-Aa11Bb22.woff2")}', 'assets/x.css', ['assets/f-Aa11Bb22.woff2']],
    ['a parent folder, with a query', 'a{b:url(../icons/i.svg?v=2)}', 'assets/x.css', ['icons/i.svg']],
    ['fragments, data and other hosts', 'a{b:url(#g);c:url(data:x);d:url(https://cdn.example/f.woff2);e:url(//cdn.example/g)}', 'assets/x.css', []],
  ])('styleAssets: %s', (_w, css, at, want) => {
    expect(styleAssets(css, at)).toEqual(want);
  });

  it('is a page-only list without the build files, each address once', () => {
    // With neither a file list nor manifest icons passed in, only addresses in the page can
    // appear, so icon-512.png is missing here. The repeated entry script and the outside script
    // add nothing.
    expect(shellList({ html: `${PAGE}<script type="module" src="/assets/index-8zKPhXaf.js"></script><script src="https://cdn.example/x.js"></script>` })).toEqual([
      './',
      'index.html',
      'manifest.webmanifest',
      'assets/index-T1pSDgls.css',
      'assets/index-8zKPhXaf.js',
      'assets/lit-Bq1Aa2b3.js',
      'icons/icon.svg',
      'icons/icon-192.png',
    ]);
  });
});

describe('the shell list of the real build', () => {
  let out = '';
  let sw = '';
  beforeAll(async () => {
    out = mkdtempSync(path.join(os.tmpdir(), 'lentara-build-'));
    dirs.push(out);
    // Runs the project's own Vite config into a temporary folder, leaving any existing build
    // output alone. The config path resolves against the working directory, so the tests must
    // start from the folder that holds it.
    await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'silent', build: { outDir: out, emptyOutDir: true } });
    sw = readFileSync(path.join(out, 'sw.js'), 'utf8');
  }, 60_000);

  // Takes an array out of the built worker's text and parses it as JSON. The array must stand on
  // one line and end in a bracket and semicolon; a name that is not found gives null, and the test
  // then throws at its first use.
  const constant = (name: string) => JSON.parse(new RegExp(`const ${name} = (\\[.*?\\]);`).exec(sw)?.[1] ?? 'null') as string[];

  it('holds every script and style sheet the build emitted, each once, and no classifier file', async () => {
    const files = await emittedFiles(out);
    const runtime = constant('RUNTIME');
    // Needed because the check on the next line would hold for an empty list.
    expect(runtime.length).toBeGreaterThan(0);
    expect(runtime.every((f) => files.includes(f))).toBe(true);
    checkWhole(constant('SHELL'), files, runtime);
  });

  it('writes a Brotli and a gzip copy of every text file, however small', async () => {
    const all = new Set(await emittedFiles(out));
    const text = [...all].filter((f) => /\.(?:js|mjs|css|html|webmanifest|json|svg|wasm|txt|xml)$/.test(f));
    // Guards against an empty pass: if no text files were found, none could lack a copy.
    expect(text.length).toBeGreaterThan(20);
    const missing = text.filter((f) => !existsSync(path.join(out, `${f}.br`)) || !existsSync(path.join(out, `${f}.gz`)));
    expect(missing).toEqual([]);
  });
});

describe('the worker rules', () => {
  const shell = ['./', 'index.html', 'assets/index-8zKPhXaf.js', 'assets/index-T1pSDgls.css', 'assets/lit-Bq1Aa2b3.js'];

  // A page counts as this build's own when the local scripts and style sheets it names are in the
  // shell list. index-NeW12345.js is not, so the newer page fails. A query is ignored, and an
  // outside script does not count, so a page with nothing else passes.
  it.each([
    ['this build\'s page', PAGE, true],
    ['a newer build\'s page', PAGE.replace('index-8zKPhXaf.js', 'index-NeW12345.js'), false],
    ['a page naming its files with a query', PAGE.replace('index-8zKPhXaf.js', 'index-8zKPhXaf.js?v=1'), true],
    ['a page with an outside script only', '<script src="https://cdn.example/x.js"></script>', true],
  ])('ownPage: %s → %s', (_w, html, want) => {
    expect(ownPage(html, shell)).toBe(want);
  });

  it('pageFiles lists the page\'s scripts and style sheets, not its icons', () => {
    // The order follows the page, so the style sheet comes last here although the shell list puts
    // it before the scripts.
    expect(pageFiles(PAGE)).toEqual(['assets/index-8zKPhXaf.js', 'assets/lit-Bq1Aa2b3.js', 'assets/index-T1pSDgls.css']);
  });

  // Just the first row may be dropped: it is a hashed chunk in neither list. The runtime chunk is
  // kept by the list passed below, while the mediapipe and model files are kept though they are in
  // neither.
  it.each([
    ['an older build\'s chunk', 'assets/settings-OLd12345.js', true],
    ['a chunk of this build', 'assets/lit-Bq1Aa2b3.js', false],
    ['the classifier runtime chunk', 'assets/vision_bundle-DwlrQfKB.js', false],
    ['the classifier\'s own files', 'assets/mediapipe/vision_wasm_internal.wasm', false],
    ['the model', 'assets/models/food-classifier.tflite', false],
    ['the page', 'index.html', false],
    ['a file of the web root', 'offline-probe.txt', false],
  ])('stale: %s → %s', (_w, p, want) => {
    expect(stale(p, shell, ['assets/vision_bundle-DwlrQfKB.js'])).toBe(want);
  });

  // Lying under assets is not enough: the mediapipe script is there but has no hash in its name,
  // so it gives false.
  it.each([
    ['assets/index-8zKPhXaf.js', true],
    ['assets/mediapipe/vision_wasm_internal.js', false],
    ['index.html', false],
    ['icons/icon-192.png', false],
  ])('hashed(%s) → %s', (p, want) => {
    expect(hashed(p)).toBe(want);
  });
});

describe('whether the build carries the classifier model', () => {
  // The folders are made while the describe body runs and not in a hook, because the it.each table
  // needs their paths when it is built.
  const withModel = folder({ 'assets/models/food-classifier.tflite': 'model', 'models/mine.tflite': 'model' });
  const without = folder({ 'icons/icon.svg': '<svg/>' });
  // The answer has three values: yes when the file is in the build, no when the default path is
  // missing from it, and empty when the model would come from elsewhere. A blank setting counts as
  // the default. An address starting with two slashes names another host, so it stays empty even
  // for a build that has the model.
  it.each([
    ['the default path, shipped', undefined, withModel, 'yes'],
    ['the default path, not shipped', undefined, without, 'no'],
    ['a path of our own, shipped', '/models/mine.tflite', withModel, 'yes'],
    ['a path of our own served from elsewhere', '/models/mine.tflite', without, ''],
    ['another server', 'https://cdn.example/food.tflite', without, ''],
    ['a protocol-relative address', '//cdn.example/food.tflite', withModel, ''],
    ['an empty setting', '  ', without, 'no'],
  ] as const)('%s → "%s"', (_w, setting, dir, want) => {
    expect(modelInBuild(setting, dir)).toBe(want);
  });

  it('defaults to the path the app uses', () => {
    expect(DEFAULT_MODEL_PATH).toBe('/assets/models/food-classifier.tflite');
  });
});
