/** A person's rating as shown, or "new" while there is none. */
import { jstr } from './json.ts';
import { textOr } from './texts.ts';

export function ratingText(person: unknown, opts: { digits?: number } = {}): string {
  const rec = person && typeof person === 'object' && !Array.isArray(person) ? (person as Record<string, unknown>) : {};
  const places = opts.digits ?? 2;
  const rating = rec['rating'];
  const count = rec['rating_count'];
  const hasCount = count !== undefined && count !== null;
  // A missing count still lets the rating show, but a count of 0 or a non-numeric one gives the
  // "new" text.
  if (rating !== undefined && rating !== null && (!hasCount || (typeof count === 'number' && count > 0))) {
    const n = Number(jstr(rating).trim());
    // The clamp keeps toFixed from throwing; an unparsable rating shows as zero.
    return (Number.isFinite(n) ? n : 0).toFixed(Math.max(0, Math.min(20, places)));
  }
  return textOr('rate.new', 'جديد');
}
