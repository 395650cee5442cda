/** The second lines of the account pages' rows: a marked captain's car and rating, a trip's time and status. */
import { jint, jstr, type JMap } from '../json.ts';
import { ratingText } from '../rating.ts';
import { t, Texts, tx } from '../texts.ts';
import { dateText, whenText } from '../when.ts';

/** Car model and colour, then the rating once there is one. */
export function captainSub(c: JMap): string {
  const car = [jstr(c['car_model']), jstr(c['car_color']) === '' ? '' : tx(jstr(c['car_color']))].filter((s) => s !== '').join(' · ');
  return jint(c['rating_count']) >= 1 ? car + ' · ' + ratingText(c, { digits: 1 }) : car;
}

/** "When · status" under a trip's address: a booked ride by its pickup time, any other by when it was asked for. */
export function tripSub(trip: JMap): string {
  const status = jstr(trip['status']);
  const when = status === 'scheduled' && trip['scheduled_at'] != null ? whenText(trip['scheduled_at']) : dateText(trip['created_at']);
  const key = 'st.' + status;
  return when + ' · ' + (Texts.has(key) ? t(key) : status);
}
