import type { Api } from './api.ts';
import type { Cache } from './cache.ts';
import { isJMap, jmap, jlist, type JMap } from './json.ts';

export const DEFAULT_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const DEFAULT_ATTRIBUTION = '© OpenStreetMap';

/** The configuration record the server sends, with the defaults its getters supply. */
export class ServerConfig {
  static current = new ServerConfig({});

  constructor(readonly data: JMap) {}

  static async load(api: Api, cache: Cache): Promise<ServerConfig> {
    const kept = cache.get<JMap>('config', 'map');
    if (kept) ServerConfig.current = new ServerConfig(kept);
    try {
      const fresh = await api.get('/api/config');
      if (isJMap(fresh)) {
        ServerConfig.current = new ServerConfig(jmap(fresh) ?? {});
        await cache.set('config', fresh);
      }
    } catch {}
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
