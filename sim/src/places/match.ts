/**
 * How a typed query finds a place, the way riders type: either script, any
 * capitals, Arabic letter variants and diacritics folded, Latin spellings of
 * Arabic names ("mazzeh", "mezzeh"), and one wrong, missing or extra letter.
 */

const INDIC = /[٠-٩۰-۹]/g;

/** Folds the spellings a rider may type: Arabic letter variants and diacritics, Latin case and accents. */
export function fold(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(INDIC, (d) => String('٠١٢٣٤٥٦٧٨٩'.indexOf(d) >= 0 ? '٠١٢٣٤٥٦٧٨٩'.indexOf(d) : '۰۱۲۳۴۵۶۷۸۹'.indexOf(d)))
    .replace(/[\u0300-\u036f\u064b-\u065f\u0670\u0640]/g, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/[ىی]/g, 'ي')
    .replace(/ک/g, 'ك')
    .replace(/ؤ/g, 'و')
    .replace(/ئ/g, 'ي')
    .replace(/['’‘`-]/g, ' ')
    .replace(/[^\p{L}\p{N} ]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

// Latin articles written apart ("Al-Hamidiyah", "el mezzeh") say nothing about the place.
const LATIN_ARTICLES = new Set(['al', 'el', 'ad', 'ar', 'as', 'ash', 'at', 'az', 'an']);
const LATIN = /^[a-z0-9]+$/;

function words(text: string): string[] {
  const all = fold(text).split(' ').filter(Boolean);
  const kept = all.filter((w) => !LATIN_ARTICLES.has(w));
  return kept.length ? kept : all;
}

/** Arabic glues the article on: "المزه" should match "مزه". */
const bare = (w: string) => (w.length > 3 ? w.replace(/^ال/, '') : w);

/**
 * The consonant outline of a Latin word: doubled letters, a closing h and
 * every run of vowels count alike, so "mazzeh", "mezzeh" and "mezze" agree.
 */
export function outline(w: string): string {
  if (!LATIN.test(w)) return w;
  return w.replace(/q/g, 'k').replace(/ph/g, 'f').replace(/(.)\1+/g, '$1').replace(/(.)h$/, '$1').replace(/[aeiouy]+/g, '*');
}

/** Optimal string alignment distance, stopping early above 1. */
function within1(a: string, b: string): boolean {
  if (Math.abs(a.length - b.length) > 1) return false;
  if (a === b) return true;
  const A = Array.from(a);
  const B = Array.from(b);
  let i = 0;
  while (i < A.length && i < B.length && A[i] === B[i]) i++;
  const ra = A.slice(i);
  const rb = B.slice(i);
  const same = (x: string[], y: string[]) => x.length === y.length && x.every((c, k) => c === y[k]);
  if (same(ra.slice(1), rb.slice(1))) return true; // one letter changed
  if (same(ra.slice(1), rb)) return true; // one extra letter typed
  if (same(ra, rb.slice(1))) return true; // one letter missed
  return ra.length >= 2 && ra[0] === rb[1] && ra[1] === rb[0] && same(ra.slice(2), rb.slice(2)); // two swapped
}

/** One typo in the word typed so far: against the start of the text word, one letter either way. */
function nearPrefix(q: string, w: string): boolean {
  const n = Array.from(q).length;
  const letters = Array.from(w);
  for (const len of [n - 1, n, n + 1]) {
    if (len < 1 || len > letters.length) continue;
    if (within1(q, letters.slice(0, len).join(''))) return true;
  }
  return false;
}

/** 0: as typed; 1: another Latin spelling; 2: one typo; null: no match. */
function wordTier(q: string, ws: readonly string[]): number | null {
  const qb = bare(q);
  if (ws.some((w) => w.startsWith(q) || bare(w).startsWith(qb) || (q.length >= 3 && w.includes(q)))) return 0;
  const qo = outline(q);
  const latin = LATIN.test(q) && q.length >= 3;
  if (latin && ws.some((w) => outline(w).startsWith(qo))) return 1;
  // On the word without its article: "المزه" must not come within a letter of "المها…".
  if (Array.from(qb).length >= 4 && ws.some((w) => nearPrefix(qb, bare(w)))) return 2;
  return null;
}

/** How well `query` finds `text` (lower is better), or null when it does not; every query word must be found. */
export function matchTier(query: string, text: string): number | null {
  const qs = words(query);
  if (!qs.length) return null;
  const ws = words(text);
  let worst = 0;
  for (const q of qs) {
    const tier = wordTier(q, ws);
    if (tier === null) return null;
    worst = Math.max(worst, tier);
  }
  return worst;
}

export function matches(query: string, text: string): boolean {
  return matchTier(query, text) !== null;
}
