/** A position with its accuracy radius in metres: a phone's reading, the rider's fix. */
export interface Fix { lat: number; lng: number; acc: number }

const R = 6_371_000;
const rad = (d: number) => (d * Math.PI) / 180;

export const Geo = {
  /** Metres, equirectangular: good for the short distances it is used on. */
  dist(lat1: number, lng1: number, lat2: number, lng2: number): number {
    const x = rad(lng2 - lng1) * Math.cos(rad((lat1 + lat2) / 2));
    const y = rad(lat2 - lat1);
    return Math.sqrt(x * x + y * y) * R;
  },
  /** `dist` between two points. */
  metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
    return Geo.dist(a.lat, a.lng, b.lat, b.lng);
  },
  /** Initial bearing in degrees [0, 360), 0 = north, clockwise. */
  bearing(lat1: number, lng1: number, lat2: number, lng2: number): number {
    const p1 = rad(lat1), p2 = rad(lat2), dl = rad(lng2 - lng1);
    const th = Math.atan2(Math.sin(dl) * Math.cos(p2), Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl));
    return ((th * 180) / Math.PI + 360) % 360;
  },
};
