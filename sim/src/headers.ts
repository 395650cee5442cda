/** Security headers on every answer, and the content policy of each page and of the worker. */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

const POLICY = {
  'default-src': "'self'", 'img-src': "'self' data: blob:", 'media-src': "'self' blob:", 'font-src': "'self'",
  'connect-src': "'self'", 'worker-src': "'self'", 'manifest-src': "'self'", 'object-src': "'none'",
  'base-uri': "'self'", 'form-action': "'self'", 'frame-ancestors': "'none'",
};

const policy = (extra: Record<string, string> = {}) =>
  Object.entries({ ...POLICY, 'script-src': "'self'", 'style-src': "'self'", ...extra }).map(([k, v]) => `${k} ${v}`).join('; ');

const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The contents of each inline `<tag>…</tag>` block of a page (not those that load a file). */
const blocks = (html: string, tag: string) =>
  [...html.matchAll(new RegExp(`<${tag}(?![^>]*\\bsrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => m[1]!);

/**
 * The built app's page: exactly its own inline blocks, by hash: its style (the first screen's, carried
 * by the page so that it paints without another request) and its one script (which starts a signed-in
 * rider's code beside the entry). The QR reader's WebAssembly may compile (no eval).
 */
export function appCsp(html: string): string {
  const scripts = blocks(html, 'script').map(sha);
  const styles = blocks(html, 'style').map(sha);
  return policy({ 'script-src': ["'self'", "'wasm-unsafe-eval'", ...scripts].join(' '), 'style-src': ["'self'", ...styles].join(' ') });
}

/**
 * A page made here allows exactly its own inline blocks and `style="…"` attributes, by hash,
 * and nothing else inline: no inline event handlers.
 */
export function pageCsp(html: string): string {
  const hashes = (tag: string) => blocks(html, tag).map(sha);
  const scripts = hashes('script');
  const attrs = [...new Set([...html.matchAll(/\sstyle="([^"]*)"/g)].map((m) => sha(m[1]!)))];
  const styles = [...hashes('style'), ...(attrs.length ? ["'unsafe-hashes'", ...attrs] : [])];
  return policy({ 'script-src': ["'self'", ...scripts].join(' '), 'style-src': ["'self'", ...styles].join(' ') });
}

/**
 * What answers that are neither a page nor a worker carry: a policy only matters where a document or a
 * worker runs, and on a weak link the full one (≈ 350 bytes, sent with every tile, chunk and API answer)
 * costs more than the answers themselves. Opened on its own, such an answer may run and load nothing.
 */
export const LOCKED = "default-src 'none'; frame-ancestors 'none'";

/** Answers under which code runs: pages, and the service worker (its policy comes from its own answer). */
const runsCode = (url: string, type: string) => /^text\/html/.test(type) || (/javascript/.test(type) && /\/sw\.js$/.test(url.split('?')[0]!));

export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    const type = String(reply.getHeader('content-type') ?? '');
    const code = runsCode(req.url, type);
    if (code) reply.header('permissions-policy', 'camera=(self), microphone=(self), geolocation=(self)');
    if (!reply.hasHeader('content-security-policy')) {
      const html = typeof payload === 'string' && /^text\/html/.test(type);
      reply.header('content-security-policy', html ? pageCsp(payload) : code ? policy() : LOCKED);
    }
    return payload;
  });
}
