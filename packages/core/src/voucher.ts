/**
 * The four-digit confirmation code of a top-up voucher. The rider shows it to
 * the seller, and the service sends the same code back with a redeemed
 * voucher, so the phone and the service must hash with the same multiplier.
 */
export const CONFIRM_M = 31;

/** A rolling hash of the segment's UTF-16 code units, kept to four digits. */
export function confirmCode(segment: string): string {
  let value = 0;
  for (let i = 0; i < segment.length; i++) value = (value * CONFIRM_M + segment.charCodeAt(i)) % 10000;
  return String(value).padStart(4, '0');
}
