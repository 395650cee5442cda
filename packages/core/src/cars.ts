/** Vehicle pictures: a side view for lists, a top view for the map's moving car. */

const files = import.meta.glob<string>('../assets/img/cars/*.svg', { eager: true, query: '?url', import: 'default' });

function asset(name: string): string {
  return files[`../assets/img/cars/${name}.svg`] ?? '';
}

const SIDE = ['taxi', 'private', 'van', 'tuk'] as const;
/** The vehicle types the service knows by name. */
export type VehicleWord = (typeof SIDE)[number];

export function isVehicleWord(word: unknown): word is VehicleWord {
  return (SIDE as readonly unknown[]).includes(word);
}

/** Asset word of the side view; anything unknown (or empty) is drawn as a taxi. */
export function vehicleArt(word: string | null | undefined): string {
  return (SIDE as readonly string[]).includes(word ?? '') ? (word as string) : 'taxi';
}

export function vehicleArtUrl(word: string | null | undefined): string {
  return asset('art-' + vehicleArt(word));
}

const TOP: Record<string, readonly [number, number]> = {
  taxi: [112, 55],
  white: [112, 55],
  black: [112, 55],
  silver: [112, 55],
  van: [128, 61],
  tuk: [84, 52],
};

/** The map's scale for the top view. */
const SCALE = 0.44;

export const CarArt = {
  key(word: string | null | undefined): string {
    if (word === 'private') return 'white';
    return word && Object.prototype.hasOwnProperty.call(TOP, word) ? word : 'taxi';
  },
  /** Width and height on the map. */
  size(word: string | null | undefined): { w: number; h: number } {
    const [w, h] = TOP[CarArt.key(word)]!;
    return { w: Math.round(w * SCALE), h: Math.round(h * SCALE) };
  },
  /** Side of the square box that holds the turned picture. */
  box(word: string | null | undefined): number {
    const { w, h } = CarArt.size(word);
    return Math.max(w, h) + 6;
  },
  url(word: string | null | undefined): string {
    return asset('top-' + CarArt.key(word));
  },
};
