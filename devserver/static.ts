// The web export as a browser should get it: compressed, hashed files cached for good,
// the app shell always checked again, and unchanged files answered with 304.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.json': 'application/json', '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.ico': 'image/x-icon',
  '.ttf': 'font/ttf', '.otf': 'font/otf', '.woff': 'font/woff', '.woff2': 'font/woff2', '.map': 'application/json', '.mp4': 'video/mp4',
  '.mjs': 'text/javascript; charset=utf-8', '.txt': 'text/plain; charset=utf-8', '.webp': 'image/webp', '.gif': 'image/gif',
  '.wasm': 'application/wasm', '.webmanifest': 'application/manifest+json', '.pdf': 'application/pdf',
};
// Already compressed formats gain nothing from another pass.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.ico', '.ttf', '.otf', '.map', '.txt', '.wasm', '.webmanifest']);
// Bundles and assets named after their content (an md5 in the name) never change under that name.
const HASHED = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** A file of the web root for a URL path, never outside it. */
export function staticFile(root: string, urlPath: string): string | null {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  const base = resolve(root);
  const full = resolve(base, '.' + normalize('/' + rel));
  if (full !== base && !full.startsWith(base + sep)) return null;
  if (existsSync(full) && statSync(full).isFile()) return full;
  if (existsSync(full + '.html') && statSync(full + '.html').isFile()) return full + '.html';
  return null;
}

type Coding = 'br' | 'gzip' | 'identity';

/** The best coding the client accepts (q=0 refuses one); brotli first, then gzip. */
export function pickCoding(acceptEncoding: string | undefined): Coding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const ok = (c: string) => (accepted.get(c) ?? accepted.get('*') ?? 0) > 0;
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : 'identity';
}

interface Entry {
  mtimeMs: number;
  size: number;
  body: Buffer;
  /** The identity body's hash; each coding's tag adds its own name, as its bytes differ. */
  hash: string;
  coded: Partial<Record<Exclude<Coding, 'identity'>, Promise<Buffer>>>;
}

const etagOf = (e: Entry, coding: Coding) => (coding === 'identity' ? `"${e.hash}"` : `"${e.hash}-${coding}"`);

/**
 * Whether If-None-Match fails for a file that exists: "*" or one of the listed tags, compared
 * weakly (RFC 9110 section 13.1.2), so a GET or HEAD is answered 304.
 */
function notModified(header: string | string[] | undefined, etag: string): boolean {
  if (typeof header !== 'string') return false;
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

/** A path that names a file (its last segment has an extension of a file type), not an app route. */
const namesFile = (path: string) => Object.prototype.hasOwnProperty.call(TYPES, extname(path).toLowerCase());

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Serves files of one web root; each file is read and compressed once per change. */
export class StaticFiles {
  private cache = new Map<string, Entry>();

  constructor(readonly root: string) {}

  private entry(file: string): Entry {
    const st = statSync(file);
    const known = this.cache.get(file);
    if (known && known.mtimeMs === st.mtimeMs && known.size === st.size) return known;
    const body = readFileSync(file);
    const e: Entry = { mtimeMs: st.mtimeMs, size: st.size, body, hash: createHash('sha1').update(body).digest('base64url'), coded: {} };
    this.cache.set(file, e);
    return e;
  }

  /** The coded body, made once; null when the coding failed, which the next request tries again. */
  private async coded(e: Entry, coding: Exclude<Coding, 'identity'>): Promise<Buffer | null> {
    const made = (e.coded[coding] ??= this.compress(coding, e.body));
    try {
      return await made;
    } catch (err) {
      if (e.coded[coding] === made) delete e.coded[coding];
      console.error(`[devserver] ${coding} failed`, err instanceof Error ? err.message : err);
      return null;
    }
  }

  /** Replaceable so that tests can make a coding fail. */
  compress(coding: Exclude<Coding, 'identity'>, body: Buffer): Promise<Buffer> {
    return coding === 'br'
      ? brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
      : gz(body, { level: 9 });
  }

  /**
   * Answers a GET or HEAD for a path: the file, else the app shell for a client-side route;
   * false when neither exists. A missing file is never the shell: a page asking for a script
   * of an older export would run HTML.
   */
  async serve(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    const file = staticFile(this.root, path) ?? (namesFile(path) ? null : staticFile(this.root, '/index.html'));
    if (!file && path === '/favicon.ico') {
      // Browsers ask for it unbidden; an export without one answers that it has none, not with an error.
      res.writeHead(204, { 'Cache-Control': REVALIDATE });
      res.end();
      return true;
    }
    if (!file) return false;
    const e = this.entry(file);
    const ext = extname(file).toLowerCase();
    const compressible = COMPRESSIBLE.has(ext);
    const wanted = compressible ? pickCoding(req.headers['accept-encoding'] as string | undefined) : 'identity';
    const codedBody = wanted === 'identity' ? null : await this.coded(e, wanted);
    const coding: Coding = codedBody ? wanted : 'identity';
    const body = codedBody ?? e.body;
    const etag = etagOf(e, coding);
    const headers: Record<string, string> = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': HASHED.test(file) ? IMMUTABLE : REVALIDATE,
      ETag: etag,
    };
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (notModified(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers);
      res.end();
      return true;
    }
    if (coding !== 'identity') headers['Content-Encoding'] = coding;
    headers['Content-Length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  }
}
