/**
 * App lifecycle from the page's visibility, freeze/resume and pagehide,
 * reported in the phone's own terms.
 */
export type LifeState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface Lifecycle {
  current(): LifeState;
  listen(fn: (s: LifeState) => void): () => void;
  /** Loads the app's page anew: a new document, with nothing of this one's memory. */
  reload(): void;
}

export const browserLifecycle: Lifecycle = {
  // Yields just two of the states; inactive, paused and detached reach callers through `listen`
  // alone.
  current: () => (document.visibilityState === 'visible' ? 'resumed' : 'hidden'),
  reload: () => { location.reload(); },
  listen(fn) {
    // Seeded at subscription, so `fn` is not told the state it starts in.
    let last: LifeState = browserLifecycle.current();
    // Several events can map to one state: pagehide into the page cache followed by freeze gives a
    // single "paused".
    const to = (s: LifeState) => { if (s !== last) { last = s; fn(s); } };
    const onVis = () => {
      if (document.visibilityState === 'visible') to('resumed');
      else { to('inactive'); to('hidden'); }
    };
    const onFreeze = () => to('paused');
    // A thawed page may still be out of view, so visibility decides.
    const onResume = () => to(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
    const onHide = (e: PageTransitionEvent) => to(e.persisted ? 'paused' : 'detached');
    // pageshow also fires on an ordinary load, where `persisted` is false.
    const onShow = (e: PageTransitionEvent) => { if (e.persisted) onResume(); };
    document.addEventListener('visibilitychange', onVis);
    document.addEventListener('freeze', onFreeze);
    document.addEventListener('resume', onResume);
    window.addEventListener('pagehide', onHide);
    window.addEventListener('pageshow', onShow);
    return () => {
      document.removeEventListener('visibilitychange', onVis);
      document.removeEventListener('freeze', onFreeze);
      document.removeEventListener('resume', onResume);
      window.removeEventListener('pagehide', onHide);
      window.removeEventListener('pageshow', onShow);
    };
  },
};
