/** Total readers for the loosely typed records the server sends. */
export type JMap = Record<string, unknown>;

/**
 * Stricter than Number, which would read '' as 0 and accept '0x10'. Forms such as '1.', '.5' and
 * '1e3' pass.
 */
function parseDecimal(s: string): number | null {
  const t = s.trim();
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  // '1e999' fits the pattern but overflows to Infinity, so it counts as unreadable.
  return Number.isFinite(n) ? n : null;
}

/** Rounds halves away from zero. */
export function roundHalfAway(n: number): number {
  // Math.round takes -2.5 to -2; rounding 2.5 and negating gives -3.
  return n < 0 ? -Math.round(-n) : Math.round(n);
}

export function jint(v: unknown, def = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? roundHalfAway(v) : def;
  if (typeof v === 'string') {
    const n = parseDecimal(v);
    return n === null ? def : roundHalfAway(n);
  }
  return def;
}

export function jnum(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string') return parseDecimal(v) ?? 0;
  return 0;
}

export function jstr(v: unknown, def = ''): string {
  if (v === null || v === undefined) return def;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    // A circular structure makes stringify throw; the default is returned then.
    try { return JSON.stringify(v); } catch { return def; }
  }
  return String(v);
}

function isMap(v: unknown): v is JMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A deep copy, so changing the result leaves the received record untouched.
 */
function copy<T>(v: T): T {
  return typeof structuredClone === 'function' ? structuredClone(v) : JSON.parse(JSON.stringify(v));
}

export function jmap(v: unknown): JMap | null {
  return isMap(v) ? copy(v) : null;
}

/**
 * Entries that are not maps are dropped, so positions can shift against the source array.
 */
export function jlist(v: unknown): JMap[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isMap).map((e) => copy(e));
}

export function firstName(v: unknown): string {
  const s = jstr(v).trim();
  if (s === '') return '';
  return s.split(/\s+/)[0] ?? '';
}

/**
 * Only tests the value; unlike jmap it makes no copy.
 */
export function isJMap(v: unknown): v is JMap { return isMap(v); }
