/**
 * Update files for the phone app: the live-update answer, the bundle's manifest and files by the
 * plugin's `href` query, the newest app version and its package. A file is served only when the
 * build's manifest lists it for the current bundle id: no path is ever built from the request.
 */
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PLAIN_FILE, type UpdatesConfig } from '../config.ts';
import { BUNDLE_FILE, MANIFEST_FILE } from './bundle-files.ts';
import { createHash } from 'node:crypto';

const NO_STORE = 'no-store';
const NOT_FOUND = 'Not found.';

/** The same rule the app applies: a short plain id that the plugin can use as a folder name. */
export function isBundleId(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Za-z0-9._-]{1,64}$/.test(v) && v !== 'public' && !/^\.+$/.test(v);
}

/** A manifest href that stays inside the build: relative, no dot segments, no backslashes or escapes. */
export function safeHref(href: unknown): href is string {
  if (typeof href !== 'string' || href.length === 0 || href.length > 512) return false;
  if (/[\\%\0?#:]/.test(href) || href.startsWith('/')) return false;
  return href.split('/').every((seg) => seg !== '' && !seg.startsWith('.'));
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.apk': 'application/vnd.android.package-archive',
};
const typeOf = (file: string) => TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

interface Served {
  file: string;
  checksum: string;
}

interface Bundle {
  id: string;
  /** By href: the file and its checksum as the manifest lists them, the manifest itself included. */
  files: Map<string, Served>;
}

/** The current bundle of a build folder, re-read when bundle.json changes (a deploy under a running server). */
function bundleReader(staticDir: string): () => Promise<Bundle | null> {
  const root = path.resolve(staticDir);
  let cached: { mtimeMs: number; size: number; bundle: Bundle | null } | null = null;

  async function load(): Promise<Bundle | null> {
    const id = (JSON.parse(await readFile(path.join(root, BUNDLE_FILE), 'utf8')) as { id?: unknown }).id;
    if (!isBundleId(id)) return null;
    const manifestPath = path.join(root, MANIFEST_FILE);
    const raw = await readFile(manifestPath);
    const list = JSON.parse(raw.toString('utf8')) as unknown;
    if (!Array.isArray(list)) return null;
    const files = new Map<string, Served>();
    for (const e of list as { href?: unknown; checksum?: unknown }[]) {
      if (!e || !safeHref(e.href) || typeof e.checksum !== 'string' || !/^[0-9a-f]{64}$/.test(e.checksum)) continue;
      const file = path.resolve(root, e.href);
      if (!file.startsWith(root + path.sep)) continue;
      files.set(e.href, { file, checksum: e.checksum });
    }
    files.set(MANIFEST_FILE, { file: manifestPath, checksum: createHash('sha256').update(raw).digest('hex') });
    return { id, files };
  }

  return async () => {
    let s;
    try {
      s = await stat(path.join(root, BUNDLE_FILE));
    } catch {
      cached = null;
      return null;
    }
    if (cached && cached.mtimeMs === s.mtimeMs && cached.size === s.size) return cached.bundle;
    let bundle: Bundle | null;
    try {
      bundle = await load();
    } catch {
      bundle = null;
    }
    cached = { mtimeMs: s.mtimeMs, size: s.size, bundle };
    return bundle;
  };
}

async function sendFile(reply: FastifyReply, file: string, headers: Record<string, string>): Promise<FastifyReply> {
  let size: number;
  try {
    const s = await stat(file);
    if (!s.isFile()) throw new Error('not a file');
    size = s.size;
  } catch {
    return reply.code(404).type('application/json; charset=utf-8').send({ error: NOT_FOUND });
  }
  return reply.headers({ ...headers, 'content-length': String(size) }).type(typeOf(file)).send(createReadStream(file));
}

export interface UpdateRoutesOptions {
  staticDir: string;
  updates: UpdatesConfig;
  /** LENTARA_PUBLIC_URL; empty: the address the request came to. */
  publicUrl: string;
}

export function updateRoutes(app: FastifyInstance, opts: UpdateRoutesOptions): void {
  const current = bundleReader(opts.staticDir);
  const { updates } = opts;
  const base = (request: FastifyRequest) => opts.publicUrl || `${request.protocol}://${request.host}`;
  const noStore = (reply: FastifyReply) => reply.header('cache-control', NO_STORE);

  app.get('/updates/latest.json', async (request, reply) => {
    noStore(reply);
    const bundle = await current();
    if (!bundle) return {};
    return { bundleId: bundle.id, minNative: updates.minNative, url: `${base(request)}/updates/bundles/${bundle.id}` };
  });

  app.get<{ Params: { id: string }; Querystring: { href: string } }>(
    '/updates/bundles/:id',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', maxLength: 64 } } },
        querystring: { type: 'object', required: ['href'], properties: { href: { type: 'string', minLength: 1, maxLength: 512 } } },
      },
    },
    async (request, reply) => {
      noStore(reply);
      const bundle = await current();
      const served = bundle && request.params.id === bundle.id ? bundle.files.get(request.query.href) : undefined;
      if (!served) return reply.code(404).type('application/json; charset=utf-8').send({ error: NOT_FOUND });
      return sendFile(reply, served.file, { 'x-checksum': served.checksum });
    },
  );

  app.get('/download/latest.json', async (_request, reply) => {
    noStore(reply);
    if (!updates.appVersion) return {};
    return {
      version: updates.appVersion,
      ...(updates.appNotes ? { notes: updates.appNotes } : {}),
      ...(updates.appFile ? { file: updates.appFile } : {}),
    };
  });

  app.get<{ Params: { file: string } }>(
    '/download/:file',
    { schema: { params: { type: 'object', properties: { file: { type: 'string', maxLength: 128 } } } } },
    async (request, reply) => {
      noStore(reply);
      const name = request.params.file;
      // Only a plain name, looked up in the one folder; "latest.json" is the route above.
      if (!opts.updates.downloadDir || !PLAIN_FILE.test(name)) {
        return reply.code(404).type('application/json; charset=utf-8').send({ error: NOT_FOUND });
      }
      return sendFile(reply, path.join(opts.updates.downloadDir, name), { 'content-disposition': `attachment; filename="${name}"` });
    },
  );
}
