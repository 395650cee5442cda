/** The built app: its files, precompressed forms chosen by Accept-Encoding, and cache lifetimes. */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { appCsp } from './headers.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.svg': 'image/svg+xml', '.png': 'image/png',
  '.jpg': 'image/jpeg', '.webp': 'image/webp', '.ico': 'image/x-icon', '.woff2': 'font/woff2', '.woff': 'font/woff',
  '.wav': 'audio/wav', '.ogg': 'audio/ogg', '.wasm': 'application/wasm', '.mp3': 'audio/mpeg', '.txt': 'text/plain; charset=utf-8',
};

/** A file of the built app for a URL path, or null; never a path outside the folder. */
function distFile(dir: string, urlPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (path.includes('\0') || /\.(br|gz)$/.test(path)) return null;
  const file = normalize(join(dir, path));
  if (!file.startsWith(dir + sep) && file !== dir) return null;
  return existsSync(file) && statSync(file).isFile() ? file : null;
}

/** The encodings a client takes, in our order of preference (q=0 refuses one). */
export function accepted(header: string | undefined): ('br' | 'gzip')[] {
  const q = new Map<string, number>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const p = params.map((x) => x.trim()).find((x) => x.startsWith('q='));
    if (name) q.set(name, p ? Number(p.slice(2)) || 0 : 1);
  }
  const ok = (e: string) => (q.get(e) ?? q.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).filter(ok);
}

/** A validator for one form of one file: a new build or another encoding is another tag. */
function etag(file: string, enc: string): string {
  const st = statSync(file);
  return `"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}${enc ? '-' + enc : ''}"`;
}

/** Whether the client's copy is still this one (If-None-Match; `*` or a list, weak tags too). */
function fresh(req: FastifyRequest, tag: string): boolean {
  const header = req.headers['if-none-match'];
  if (!header) return false;
  return header.split(',').some((t) => { const v = t.trim().replace(/^W\//, ''); return v === '*' || v === tag; });
}

const policies = new Map<string, { tag: string; csp: string }>();
/** The policy of a page of the built app, read once per version of the file. */
function pagePolicy(file: string): string {
  const tag = etag(file, '');
  const had = policies.get(file);
  if (had?.tag === tag) return had.csp;
  const csp = appCsp(readFileSync(file, 'utf8'));
  policies.set(file, { tag, csp });
  return csp;
}

function send(req: FastifyRequest, reply: FastifyReply, file: string, cache: string): FastifyReply {
  reply.type(TYPES[extname(file)] ?? 'application/octet-stream').header('cache-control', cache).header('vary', 'accept-encoding');
  if (extname(file) === '.html') reply.header('content-security-policy', pagePolicy(file));
  let body = file, enc = '';
  for (const e of accepted(req.headers['accept-encoding'])) {
    const packed = `${file}.${e === 'br' ? 'br' : 'gz'}`;
    if (existsSync(packed)) { body = packed; enc = e; break; }
  }
  // What is revalidated (the page, the worker, the manifest, the icons: at every start) carries a tag,
  // so an unchanged one costs a 304, not the file; hashed assets are never asked for twice.
  if (cache === 'no-cache') {
    const tag = etag(body, enc);
    reply.header('etag', tag);
    if (fresh(req, tag)) return reply.code(304).send();
  }
  if (enc) reply.header('content-encoding', enc);
  return reply.send(readFileSync(body));
}

/**
 * Answers a GET of the app, or false when the path is not the app's. Hashed build assets
 * never change and are cached for a year; the page and the service worker never are.
 */
export function serveApp(dir: string, req: FastifyRequest, reply: FastifyReply, path: string): FastifyReply | false {
  const file = distFile(dir, path);
  if (file) return send(req, reply, file, path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
  // The app's own paths fall back to its page; a missing file with an extension stays missing.
  const index = join(dir, 'index.html');
  if (!extname(path) && existsSync(index)) return send(req, reply, index, 'no-cache');
  return false;
}
