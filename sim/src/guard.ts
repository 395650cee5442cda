/**
 * The console and the control API have no sign-in, so no web page may drive them: a request
 * must name this server as its Host (an address or "localhost", never a borrowed name, which
 * is how DNS rebinding gets in), must not come from another origin, and a state-changing one
 * must carry JSON, which a page of another origin cannot send without asking first.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.ts';
import type { World } from './world.ts';

const IP_OR_LOCAL = /^(localhost|\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:.]+\])$/i;

export const isControlPath = (path: string) => path.startsWith('/sim/') || path === '/sim' || path.startsWith('/console');

export function guardControl(app: FastifyInstance, world: World): void {
  const port = () => String((app.server.address() as AddressInfo).port);
  const ownHost = (host: string): boolean => {
    if (world.publicUrl && host === new URL(world.publicUrl).host) return true;
    const m = /^(.+?)(?::(\d+))?$/.exec(host);
    return !!m && IP_OR_LOCAL.test(m[1]!) && (m[2] ?? '80') === port();
  };

  app.addHook('onRequest', async (req) => {
    const path = req.url.split('?')[0]!;
    if (!isControlPath(path)) return;
    const host = req.headers.host ?? '';
    if (!ownHost(host)) throw new HttpError(403, 'bad_host', 'the console answers only at its own address');
    const origin = req.headers.origin;
    if ((origin !== undefined && origin !== `http://${host}` && origin !== world.publicUrl) || req.headers['sec-fetch-site'] === 'cross-site') {
      throw new HttpError(403, 'bad_origin', 'the console answers only its own pages');
    }
    if (req.method !== 'GET' && req.method !== 'HEAD' && !/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')) {
      throw new HttpError(415, 'bad_type', 'a control call carries a JSON body');
    }
  });
}
