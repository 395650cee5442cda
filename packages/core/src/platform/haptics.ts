export type Haptic = 'light' | 'medium' | 'heavy' | 'selection';

export interface Haptics { buzz(kind: Haptic): void; pattern(ms: number[]): void }

/** Vibration lengths chosen to feel like the native impact levels. */
export const HAPTIC_PATTERNS: Record<Haptic, number[]> = {
  selection: [8],
  light: [15],
  medium: [30],
  heavy: [60],
};

export const browserHaptics: Haptics = {
  buzz(kind) { this.pattern(HAPTIC_PATTERNS[kind]); },
  pattern(ms) {
    try { navigator.vibrate?.(ms); } catch {}
  },
};
