/**
 * Keeping the screen on. Browsers drop the lock whenever the page is hidden,
 * so while it is wanted it is taken again each time the page shows.
 */
export interface WakeLock {
  keep(on: boolean): void;
  readonly held: boolean;
}

type Sentinel = { released: boolean; release(): Promise<void>; addEventListener(t: 'release', fn: () => void): void };
type WakeApi = { request(type: 'screen'): Promise<Sentinel> };

export function browserWake(doc: Document | null = typeof document === 'undefined' ? null : document,
  api: () => WakeApi | undefined = () => (navigator as Navigator & { wakeLock?: WakeApi }).wakeLock): WakeLock {
  let want = false;
  let lock: Sentinel | null = null;
  let asking = false;
  const take = async () => {
    const w = api();
    if (!w || !want || asking || (lock && !lock.released) || doc?.visibilityState !== 'visible') return;
    asking = true;
    try {
      const s = await w.request('screen');
      if (!want) { void s.release().catch(() => {}); return; }
      lock = s;
      s.addEventListener('release', () => { if (lock === s) lock = null; });
    } catch {
      // Refused (battery saver, no user gesture yet): the next showing tries again.
    } finally {
      asking = false;
    }
  };
  const onVis = () => { if (doc?.visibilityState === 'visible') void take(); };
  let listening = false;
  return {
    get held() { return lock !== null && !lock.released; },
    keep(on) {
      want = on;
      if (on) {
        if (!listening && doc) { doc.addEventListener('visibilitychange', onVis); listening = true; }
        void take();
        return;
      }
      if (listening && doc) { doc.removeEventListener('visibilitychange', onVis); listening = false; }
      const s = lock;
      lock = null;
      void s?.release().catch(() => {});
    },
  };
}
