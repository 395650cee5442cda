import { Fragment, options, type Component, type VNode } from 'preact';
import { Texts } from '../texts.ts';

/**
 * Re-renders every mounted component when the language changes, including
 * memoised ones and those whose parents would skip them.
 */
const mounted = new Set<Component>();
let installed = false;

export function installRedraw(): void {
  if (installed) return;
  installed = true;
  const prevDiffed = options.diffed;
  const prevUnmount = options.unmount;
  options.diffed = (vnode: VNode) => {
    const c = (vnode as unknown as { __c?: Component }).__c;
    // Fragments (the render root among them) have no render of their own to redo.
    if (c && typeof vnode.type === 'function' && vnode.type !== Fragment) mounted.add(c);
    prevDiffed?.(vnode);
  };
  options.unmount = (vnode: VNode) => {
    const c = (vnode as unknown as { __c?: Component }).__c;
    if (c) mounted.delete(c);
    prevUnmount?.(vnode);
  };
  Texts.onRedraw(() => {
    for (const c of [...mounted]) c.forceUpdate();
  });
}

export function mountedCount(): number { return mounted.size; }
