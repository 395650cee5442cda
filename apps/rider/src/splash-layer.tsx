/**
 * The splash over the stage screen. Until the kit's animated splash is wired
 * in, a plain black cover that lifts once the session has settled.
 */
import type { VNode } from 'preact';
import { useEffect } from 'preact/hooks';

export function SplashLayer({ done, onDone }: { done: boolean; onDone: () => void }): VNode {
  useEffect(() => { if (done) onDone(); }, [done]);
  return <div data-splash="" style={{ position: 'fixed', inset: 0, background: '#000', zIndex: 1000 }} />;
}
