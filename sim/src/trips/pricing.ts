/** Fares in whole Syrian pounds, rounded to 100. */
import type { VehicleType } from '../dispatch/roster.ts';

const FACTOR: Record<VehicleType, number> = { taxi: 1, private: 1.4, van: 1.7, tuk: 0.6 };
export const INTERCITY_M = 40000;
export const CITY_SPEED = 8.3; // m/s, about 30 km/h through traffic
export const ROAD_SPEED = 22; // m/s on the highway
export const WAIT_RULES = { free_pickup_min: 5, free_stop_min: 3, per_min: 300 };
export const ROUND_FREE_STOP_MIN = 10;

export const round100 = (v: number) => Math.max(0, Math.round(v / 100) * 100);

export function speedFor(distanceM: number): number {
  return distanceM > INTERCITY_M ? ROAD_SPEED : CITY_SPEED;
}

/** Busy hours in Syria (UTC+3, no daylight saving): mornings 7-10 and evenings 16-19. */
export function surchargePct(atMs: number): number {
  const h = new Date(atMs + 3 * 3600_000).getUTCHours();
  return (h >= 7 && h < 10) || (h >= 16 && h < 19) ? 20 : 0;
}

export function fare(type: VehicleType, distanceM: number, durationS: number, surcharge: number): number {
  const km = distanceM / 1000;
  const perKm = km > INTERCITY_M / 1000 ? 900 : 1500;
  const base = 3000 + km * perKm + (durationS / 60) * 100;
  return round100(base * FACTOR[type] * (1 + surcharge / 100));
}
