export type LatLng = { lat: number; lng: number };

const R = 6371000;
const rad = (d: number) => (d * Math.PI) / 180;

export function dist(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function bearing(a: LatLng, b: LatLng): number {
  const y = Math.sin(rad(b.lng - a.lng)) * Math.cos(rad(b.lat));
  const x = Math.cos(rad(a.lat)) * Math.sin(rad(b.lat)) - Math.sin(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.cos(rad(b.lng - a.lng));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

export function pathLength(path: LatLng[]): number {
  let d = 0;
  for (let i = 1; i < path.length; i++) d += dist(path[i - 1]!, path[i]!);
  return d;
}

/** The point `meters` along a path, with the heading of the segment it lies on. */
export function along(path: LatLng[], meters: number): LatLng & { heading: number; done: boolean } {
  let left = Math.max(0, meters);
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1]!;
    const b = path[i]!;
    const seg = dist(a, b);
    if (left <= seg && seg > 0) {
      const f = left / seg;
      return { lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f, heading: bearing(a, b), done: false };
    }
    left -= seg;
  }
  const last = path[path.length - 1] ?? { lat: 0, lng: 0 };
  const prev = path[path.length - 2] ?? last;
  return { lat: last.lat, lng: last.lng, heading: bearing(prev, last), done: true };
}

/** A deterministic pseudo-random number in [0, 1) from a seed, so that routes look the same on every call. */
function noise(seed: number): number {
  const x = Math.sin(seed * 12.9898) * 43758.5453;
  return x - Math.floor(x);
}

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

/**
 * A path that looks like driving through streets: alternating legs along a
 * slightly tilted grid, block by block, instead of a straight line.
 */
export function streetPath(a: LatLng, b: LatLng): LatLng[] {
  const total = dist(a, b);
  const out: LatLng[] = [{ lat: round6(a.lat), lng: round6(a.lng) }];
  if (total < 30) {
    out.push({ lat: round6(b.lat), lng: round6(b.lng) });
    return out;
  }
  // Long rides follow a highway: fewer, longer legs.
  const block = total > 30000 ? 4000 : total > 6000 ? 450 : 220;
  const steps = Math.max(2, Math.min(120, Math.round(total / block)));
  const seed = a.lat * 1000 + a.lng * 7 + b.lat * 13 + b.lng;
  let cur = { lat: a.lat, lng: a.lng };
  for (let i = 1; i < steps; i++) {
    const f = i / steps;
    const target = { lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f };
    const jitter = (noise(seed + i) - 0.5) * 0.35 * (block / 111000);
    // First move north-south, then east-west: a corner at each block.
    const corner = i % 2 === 0 ? { lat: target.lat + jitter, lng: cur.lng } : { lat: cur.lat, lng: target.lng + jitter };
    out.push({ lat: round6(corner.lat), lng: round6(corner.lng) });
    cur = corner;
  }
  out.push({ lat: round6(cur.lat), lng: round6(b.lng) });
  out.push({ lat: round6(b.lat), lng: round6(b.lng) });
  return out;
}

/** A street path through every point in order, and the distance at which each point is reached. */
export function routeThrough(points: LatLng[]): { path: LatLng[]; marks: number[] } {
  const path: LatLng[] = [];
  const marks: number[] = [0];
  for (let i = 1; i < points.length; i++) {
    const leg = streetPath(points[i - 1]!, points[i]!);
    path.push(...(path.length ? leg.slice(1) : leg));
    marks.push(pathLength(path));
  }
  if (!path.length && points[0]) path.push(points[0]);
  return { path, marks };
}

/** A point `meters` away from `p` towards `deg` degrees. */
export function offset(p: LatLng, meters: number, deg: number): LatLng {
  const dLat = (meters * Math.cos(rad(deg))) / 111320;
  const dLng = (meters * Math.sin(rad(deg))) / (111320 * Math.cos(rad(p.lat)));
  return { lat: round6(p.lat + dLat), lng: round6(p.lng + dLng) };
}
