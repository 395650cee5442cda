/** Short asset sounds and a looping ring. */
export interface Player {
  /** Resolves when playback has started. */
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
      // Resolves once sound comes out: on "playing" (or play()'s own promise,
      // whichever is first); rejects when the element will not play.
      play: () => new Promise<void>((done, fail) => {
        el.addEventListener('playing', () => done(), { once: true });
        el.play().then(done, fail);
      }),
      release: () => {
        el.pause();
        el.removeAttribute('src');
        el.load();
      },
    };
  },
};
