import type { Api } from './api.ts';
import type { Cache } from './cache.ts';
import { isJMap, jmap, jlist, type JMap } from './json.ts';

export const DEFAULT_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const DEFAULT_ATTRIBUTION = '© OpenStreetMap';

/** The configuration record the server sends, with the defaults its getters supply. */
export class ServerConfig {
  static current = new ServerConfig({});
  private static settle: (c: ServerConfig) => void = () => {};
  /**
   * The first configuration worth acting on: the copy kept on this phone at
   * once, or else the server's answer (the defaults when there is none).
   */
  static ready: Promise<ServerConfig> = ServerConfig.reset();

  constructor(readonly data: JMap) {}

  /** Forgets what was loaded (tests). */
  static reset(): Promise<ServerConfig> {
    ServerConfig.current = new ServerConfig({});
    ServerConfig.ready = new Promise((done) => { ServerConfig.settle = done; });
    return ServerConfig.ready;
  }

  static async load(api: Api, cache: Cache): Promise<ServerConfig> {
    const kept = cache.get<JMap>('config', 'map');
    if (kept) {
      ServerConfig.current = new ServerConfig(kept);
      ServerConfig.settle(ServerConfig.current);
    }
    try {
      const fresh = await api.get('/api/config');
      if (isJMap(fresh)) {
        ServerConfig.current = new ServerConfig(jmap(fresh) ?? {});
        ServerConfig.settle(ServerConfig.current);
        await cache.set('config', fresh);
      }
    } catch {}
    ServerConfig.settle(ServerConfig.current);
    return ServerConfig.current;
  }

  get reserve(): JMap { return jmap(this.data['reserve']) ?? {}; }
  get airports(): JMap[] { return jlist(this.data['airports']); }
  get sos(): JMap { return jmap(this.data['sos']) ?? {}; }
  get tileUrl(): string {
    const v = this.data['tileUrl'];
    return typeof v === 'string' && v !== '' ? v : DEFAULT_TILES;
  }
  get attribution(): string {
    const v = this.data['attribution'];
    return typeof v === 'string' && v !== '' ? v : DEFAULT_ATTRIBUTION;
  }
  get payments(): unknown[] {
    const v = this.data['payments'];
    return Array.isArray(v) ? v : [];
  }

  /** The accepted payment methods in the server's order; cash alone when none is left. */
  get paymentIds(): ('cash' | 'wallet')[] {
    const out: ('cash' | 'wallet')[] = [];
    for (const p of this.payments) {
      const id = isJMap(p) ? p['id'] : null;
      if ((id === 'cash' || id === 'wallet') && !out.includes(id)) out.push(id);
    }
    return out.length ? out : ['cash'];
  }
  get reserveEnabled(): boolean { return this.reserve['enabled'] === true; }
  get sosSegmentS(): number { return posInt(this.sos['segment_s'], 10); }
  get sosPingS(): number { return posInt(this.sos['ping_s'], 3); }
}

function posInt(v: unknown, def: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.round(v) : def;
}
