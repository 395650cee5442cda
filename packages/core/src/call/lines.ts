/** The two lines a call can be on: the trip line (rider and captain) and the office line. */
import { Host } from '../host.ts';
import { jmap, jstr, type JMap } from '../json.ts';
import { Texts, t } from '../texts.ts';

export type LineWord = 't' | 'o';

export interface Line {
  /** Sends one signalling message; rejects with the REST client's error. */
  send(id: number, type: string, data?: unknown): Promise<unknown>;
  /** The ICE servers to configure the connection with. */
  ice(id: number): Promise<unknown[]>;
  /** How the caller of an offer on this line is named; none means the general rule. */
  name?(message: JMap): string;
}

function body(type: string, data: unknown): JMap {
  return data === undefined ? { type } : { type, data };
}

async function iceOf(path: string): Promise<unknown[]> {
  const list = jmap(await Host.I.api.get(path))?.['ice'];
  return Array.isArray(list) ? list : [];
}

export const LINES: Record<LineWord, Line> = {
  t: {
    send: (id, type, data) => Host.I.api.post(`/api/trips/${id}/call`, body(type, data)),
    ice: (id) => iceOf(`/api/trips/${id}/call`),
  },
  o: {
    send: (id, type, data) => Host.I.api.post(`/api/driver/ops-call/${id}`, body(type, data)),
    ice: () => iceOf('/api/driver/ops-call/ice'),
    // i18n-keys: radio.from.office, radio.from.support, radio.from.safety
    name(m) {
      const kind = jstr(m['kind']).trim() || 'office';
      const key = 'radio.from.' + kind;
      const vars = { name: jstr(m['name']).trim() };
      return Texts.has(key) ? Texts.t(key, vars) : t('radio.from.office', vars);
    },
  },
};

export function isLine(w: unknown): w is LineWord {
  return w === 't' || w === 'o';
}
