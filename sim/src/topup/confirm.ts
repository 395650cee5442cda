/**
 * The four-digit code a voucher's seller checks against the rider's phone.
 * The phone computes it by itself while offline, so the multiplier must stay
 * the one the rider app uses.
 */
export const CONFIRM_M = 31;

export function confirmCode(segment: string): string {
  let value = 0;
  for (let i = 0; i < segment.length; i++) value = (value * CONFIRM_M + segment.charCodeAt(i)) % 10000;
  return String(value).padStart(4, '0');
}
