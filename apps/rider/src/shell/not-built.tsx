/**
 * Stand-ins for screens that are not written yet. The development build says
 * which one is missing; the production build shows nothing in its place.
 * Each feature replaces its stand-in's line in `sheets.ts` or `pages.ts`.
 */
import type { ComponentType } from 'preact';
import { Toasts } from '@zelto/core/ui/overlays.tsx';

const DEV = import.meta.env.DEV;

/** A sheet content (or a piece of the shell) that is still to be built. */
export function notBuiltSheet<P extends object>(name: string): ComponentType<P> {
  const NotBuilt = () => (DEV
    ? <div class="not-built" data-not-built={name}>{'Not built yet: ' + name}</div>
    : <div class="shell-empty" />);
  NotBuilt.displayName = 'NotBuilt(' + name + ')';
  return NotBuilt;
}

/** A small piece of a screen (a button, a list) that is still to be built: nothing in production. */
export function notBuiltPart<P extends object>(name: string): ComponentType<P> {
  const NotBuilt = () => (DEV ? <span class="not-built" data-not-built={name}>{name + '?'}</span> : null);
  NotBuilt.displayName = 'NotBuilt(' + name + ')';
  return NotBuilt;
}

/** A page opener whose page is still to be built. */
export function notBuiltPage<A extends unknown[] = []>(name: string): (...args: A) => Promise<void> {
  return async () => {
    if (DEV) Toasts.show('Not built yet: ' + name, 'err');
  };
}
