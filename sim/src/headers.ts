/** Security headers on every answer, and the content policy of each page. */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

const POLICY = {
  'default-src': "'self'", 'img-src': "'self' data: blob:", 'media-src': "'self' blob:", 'font-src': "'self'",
  'connect-src': "'self'", 'worker-src': "'self'", 'manifest-src': "'self'", 'object-src': "'none'",
  'base-uri': "'self'", 'form-action': "'self'", 'frame-ancestors': "'none'",
};

const policy = (extra: Record<string, string> = {}) =>
  Object.entries({ ...POLICY, 'script-src': "'self'", 'style-src': "'self'", ...extra }).map(([k, v]) => `${k} ${v}`).join('; ');

/** The built app runs no inline script or style at all; the QR reader's WebAssembly may compile (no eval). */
export const APP_CSP = policy({ 'script-src': "'self' 'wasm-unsafe-eval'" });

const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** A page made here allows exactly its own inline blocks, by hash, and nothing else inline. */
export function pageCsp(html: string): string {
  const hashes = (tag: string) => [...html.matchAll(new RegExp(`<${tag}(?![^>]*\\bsrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => sha(m[1]!));
  const scripts = hashes('script');
  const styles = hashes('style');
  return policy({ 'script-src': ["'self'", ...scripts].join(' '), 'style-src': ["'self'", ...styles].join(' ') });
}

export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    reply.header('permissions-policy', 'camera=(self), microphone=(self), geolocation=(self)');
    if (!reply.hasHeader('content-security-policy')) {
      const html = typeof payload === 'string' && /^text\/html/.test(String(reply.getHeader('content-type') ?? ''));
      reply.header('content-security-policy', html ? pageCsp(payload) : policy());
    }
    return payload;
  });
}
