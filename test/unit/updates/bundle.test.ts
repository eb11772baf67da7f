/*
 * Checks the id and manifest written into a finished build, and the list of files the app shell
 * needs offline. The bundle tests write a small build to a fresh temporary folder, run
 * writeBundleFiles on it and compare the ids or the files left on disk. The shell list is worked
 * out from an HTML string alone.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { BUNDLE_FILE, MANIFEST_FILE, writeBundleFiles } from '../../../server/src/updates/bundle-files.ts';
import { shellList } from '../../../app/src/sw/shell-list.ts';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A small build: a page, a script, an icon, and the server's compressed copies. */
function build(files: Record<string, string | Buffer> = {}): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lentara-bundle-'));
  dirs.push(dir);
  // The caller's files are spread last, so a test can replace an entry by its path or add one
  // while the rest stays equal. An entry can be emptied this way but not removed.
  const all: Record<string, string | Buffer> = {
    'index.html': '<!doctype html><script type="module" src="/assets/index-AbCd1234.js"></script>',
    'assets/index-AbCd1234.js': 'console.log(1)',
    'icons/icon.svg': '<svg/>',
    'icons/icon-192.png': Buffer.from([137, 80, 78, 71, 0, 1, 2]),
    'index.html.br': 'compressed',
    'assets/index-AbCd1234.js.gz': 'compressed',
    ...files,
  };
  for (const [p, data] of Object.entries(all)) {
    mkdirSync(path.dirname(path.join(dir, p)), { recursive: true });
    writeFileSync(path.join(dir, p), data);
  }
  return dir;
}

const sha = (b: string | Buffer) => createHash('sha256').update(b).digest('hex');

describe('the bundle id', () => {
  it('is equal across two builds of the same files, whatever their compressed copies', async () => {
    const a = await writeBundleFiles(build());
    // Just the .br copy differs between the two builds, so a change in the compressor's output
    // must not count as a new bundle.
    const b = await writeBundleFiles(build({ 'index.html.br': 'other compressor' }));
    expect(a.id).toMatch(/^[0-9a-f]{16}$/);
    expect(b.id).toBe(a.id);
  });

  // The one-byte rows keep the file's length, so an id made from names and sizes alone would fail
  // them. The rename row empties icon.svg and puts its text under icon2.svg, because build cannot
  // leave out a base entry.
  it.each([
    ['one byte of a script', { 'assets/index-AbCd1234.js': 'console.log(2)' }],
    ['one byte of an image', { 'icons/icon-192.png': Buffer.from([137, 80, 78, 71, 0, 1, 3]) }],
    ['a new file', { 'notice.txt': 'x' }],
    ['a renamed file', { 'icons/icon.svg': '', 'icons/icon2.svg': '<svg/>' }],
  ])('changes with %s', async (_w, files) => {
    const a = await writeBundleFiles(build());
    const b = await writeBundleFiles(build(files));
    expect(b.id).not.toBe(a.id);
  });

  it('is the same when built twice in one folder (its own files do not count)', async () => {
    const dir = build();
    const a = await writeBundleFiles(dir);
    // This run finds the files the first one wrote; if they were hashed as well, the id would
    // change.
    const b = await writeBundleFiles(dir);
    expect(b.id).toBe(a.id);
    expect(JSON.parse(readFileSync(path.join(dir, BUNDLE_FILE), 'utf8'))).toEqual({ id: a.id });
  });
});

describe('the manifest', () => {
  it("lists every file but itself with its SHA-256 and size, bundle.json included, copies left out", async () => {
    const dir = build();
    await writeBundleFiles(dir);
    const manifest = JSON.parse(readFileSync(path.join(dir, MANIFEST_FILE), 'utf8')) as { href: string; checksum: string; sizeInBytes: number }[];
    // The manifest cannot list itself, since writing its own checksum into it would change that
    // checksum. The order matters too: toEqual compares by position, and the paths are expected in
    // ascending order.
    expect(manifest.map((e) => e.href)).toEqual(['assets/index-AbCd1234.js', 'bundle.json', 'icons/icon-192.png', 'icons/icon.svg', 'index.html']);
    for (const e of manifest) {
      const bytes = readFileSync(path.join(dir, e.href));
      expect([e.checksum, e.sizeInBytes]).toEqual([sha(bytes), bytes.length]);
    }
  });
});

describe('the offline shell list', () => {
  const page = `<!doctype html><head>
    <link rel="manifest" href="./manifest.webmanifest" />
    <link rel="icon" type="image/svg+xml" href="./icons/icon.svg" />
    <link rel="icon" type="image/png" sizes="192x192" href="./icons/icon-192.png" />
    <link rel="apple-touch-icon" href="./icons/icon-192.png" />
    <script type="module" crossorigin src="/assets/index-8zKPhXaf.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/lit-Bq1.js">
    <link rel="stylesheet" crossorigin href="/assets/index-T1pSDgls.css">
    <script src="https://cdn.example/x.js"></script></head>`;

  it('takes the page, manifest, style sheet, scripts in order and the icons, each once', () => {
    // icon-192.png is named by two links and by manifestIcons yet expected once, and the script on
    // another host is left out. The style sheet is expected ahead of the scripts although the page
    // links it after them.
    expect(shellList({ html: page, manifestIcons: ['icons/icon-192.png', 'icons/icon-512.png', 'icons/icon-maskable-512.png'] })).toEqual([
      './',
      'index.html',
      'manifest.webmanifest',
      'assets/index-T1pSDgls.css',
      'assets/index-8zKPhXaf.js',
      'assets/lit-Bq1.js',
      'icons/icon.svg',
      'icons/icon-192.png',
      'icons/icon-512.png',
      'icons/icon-maskable-512.png',
    ]);
  });
});
