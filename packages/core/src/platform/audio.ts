/** Short asset sounds and a looping ring. */
export interface Player {
  play(): Promise<void>;
  release(): void;
}

export interface AudioOut {
  player(url: string, opts: { volume: number; loop: boolean }): Player;
}

export const browserAudio: AudioOut = {
  player(url, { volume, loop }) {
    const el = new Audio(url);
    el.volume = volume;
    el.loop = loop;
    el.preload = 'auto';
    return {
      play: () => el.play(),
      release: () => {
        el.pause();
        el.removeAttribute('src');
        el.load();
      },
    };
  },
};
