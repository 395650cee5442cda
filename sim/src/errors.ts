/** Error bodies are {"error": word, "message": text}; handlers throw these and the server turns them into answers. */
export class HttpError extends Error {
  constructor(readonly status: number, readonly word: string, message = '', readonly extra: Record<string, unknown> = {}) {
    super(message);
  }
}

/** The word of an error that the framework or Node raises, by its status. */
export const STATUS_WORDS: Record<number, string> = {
  400: 'bad_request', 404: 'not_found', 408: 'timeout', 413: 'too_large', 414: 'too_long', 415: 'bad_type', 431: 'headers_too_large',
};

/** An error body as the raw bytes of a whole answer, for a socket that never reached a request. */
export function rawAnswer(status: number, word: string, message: string): string {
  // Built by hand because there is no reply object to write through; the body has the same two
  // fields as other errors.
  const body = JSON.stringify({ error: word, message });
  // The length is counted in bytes, not characters: "é" takes two in UTF-8, and too small a count
  // would cut the JSON short.
  return `HTTP/1.1 ${status} ${word}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;
}

export const bad = (message: string, word = 'bad_request') => new HttpError(400, word, message);
export const notFound = (message = '') => new HttpError(404, 'not_found', message);
export const conflict = (word: string, message = '') => new HttpError(409, word, message);

type Obj = Record<string, unknown>;

export function body(v: unknown): Obj {
  // No body reads as an empty object, so the checks on each field decide whether something
  // required is missing.
  if (v === undefined || v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v)) throw bad('the body must be a JSON object');
  return v as Obj;
}

export function num(v: unknown, name: string, min = -Infinity, max = Infinity): number {
  // Numeric text is accepted, so "12" gives 12. Blank text is caught first because Number('')
  // would be 0; null and booleans become NaN.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  // Both bounds are inclusive. NaN and the infinities fail here even when the caller sets no
  // bounds.
  if (!Number.isFinite(n) || n < min || n > max) throw bad(`${name} must be a number from ${min} to ${max}`);
  return n;
}

export function int(v: unknown, name: string, min = -Infinity, max = Infinity): number {
  // Range and type are checked first, then wholeness: "3.0" passes as 3, while 3.5 is refused.
  const n = num(v, name, min, max);
  if (!Number.isInteger(n)) throw bad(`${name} must be a whole number`);
  return n;
}

export function str(v: unknown, name: string, max: number, min = 0): string {
  // The maximum counts surrounding spaces but the minimum does not: " a " has length 3, yet fails
  // a minimum of 2. The text is returned untrimmed.
  if (typeof v !== 'string' || v.length > max || v.trim().length < min) throw bad(`${name} must be a text of ${min} to ${max} characters`);
  return v;
}

export function optStr(v: unknown, name: string, max: number): string | null {
  // Only a missing or null value becomes null; an empty string stays an empty string.
  return v === undefined || v === null ? null : str(v, name, max);
}

export function bool(v: unknown, name: string, fallback?: boolean): boolean {
  // The fallback covers only a missing value; null is still refused.
  if (v === undefined && fallback !== undefined) return fallback;
  if (typeof v !== 'boolean') throw bad(`${name} must be true or false`);
  return v;
}

export function oneOf<T extends string>(v: unknown, name: string, words: readonly T[]): T {
  if (typeof v !== 'string' || !words.includes(v as T)) throw bad(`${name} must be one of ${words.join(', ')}`);
  return v as T;
}

export type PlaceRec = { lat: number; lng: number; address: string; label?: string };

export function place(v: unknown, name: string): PlaceRec {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw bad(`${name} must be a place with lat and lng`);
  const o = v as Obj;
  // Copies known fields into a new record, so extra ones sent by the client are dropped.
  const out: PlaceRec = {
    lat: num(o.lat, `${name}.lat`, -90, 90),
    lng: num(o.lng, `${name}.lng`, -180, 180),
    address: o.address === undefined || o.address === null ? '' : str(o.address, `${name}.address`, 300),
  };
  // An empty or non-text label is left out without an error, but one over 60 characters is
  // refused.
  if (typeof o.label === 'string' && o.label) out.label = str(o.label, `${name}.label`, 60);
  return out;
}

export function places(v: unknown, name: string, max: number): PlaceRec[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > max) throw bad(`${name} must be a list of at most ${max} places`);
  // The index goes into the name, so an error points at the entry, as in "stops[2].lat"; one bad
  // place refuses the whole list.
  return v.map((p, i) => place(p, `${name}[${i}]`));
}

/** An id from a path: a positive decimal integer, else the thing does not exist. */
export function pathId(v: unknown): number {
  // "0", "007" and "-1" all answer 404. At most 13 digits keeps the value below 2^53, so Number
  // converts it exactly.
  if (typeof v !== 'string' || !/^[1-9]\d{0,12}$/.test(v)) throw notFound();
  return Number(v);
}
