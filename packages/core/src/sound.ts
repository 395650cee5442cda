import { P } from './platform/index.ts';
import type { Player } from './platform/audio.ts';
import offerUrl from '../assets/sounds/offer.ogg?url';
import sosUrl from '../assets/sounds/sos.ogg?url';

const ASSETS: Record<string, string> = { offer: offerUrl, sos: sosUrl };

export function soundUrl(name: string): string {
  return ASSETS[name] ?? offerUrl;
}

/** The chime and the looping rings. Every failure is swallowed. */
export const Sound = {
  ringer: null as Player | null,
  ringTimer: null as ReturnType<typeof setTimeout> | null,

  async chime(): Promise<void> {
    try {
      P.haptics.buzz('medium');
      const p = P.audio.player(soundUrl('offer'), { volume: 0.5, loop: false });
      const release = () => { try { p.release(); } catch {} };
      // The chime lasts 900 ms from the moment it is heard: a slow phone may
      // take that long just to start it.
      try {
        await p.play();
      } catch {
        release();
        return;
      }
      setTimeout(release, 900);
    } catch {}
  },

  async ring(name: string, ms: number): Promise<void> {
    Sound.stop();
    try {
      P.haptics.buzz('heavy');
      const p = P.audio.player(soundUrl(name), { volume: 1, loop: true });
      Sound.ringer = p;
      Sound.ringTimer = setTimeout(() => Sound.stop(), ms);
      await p.play();
    } catch {}
  },

  stop(): void {
    if (Sound.ringTimer !== null) clearTimeout(Sound.ringTimer);
    Sound.ringTimer = null;
    const r = Sound.ringer;
    Sound.ringer = null;
    try { r?.release(); } catch {}
  },
};
