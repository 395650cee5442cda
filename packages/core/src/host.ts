/**
 * The role through which the core's shared screens and engines (chat, calls,
 * SOS, account pages) reach the app's session controller without knowing it.
 */
import type { Api } from './api.ts';
import type { Fix } from './geo.ts';
import type { JMap } from './json.ts';
import type { Live } from './live.ts';
import type { LocalEvent, LocalHandler } from './local-events.ts';
import type { AppNav } from './ui/nav.ts';

export interface Host {
  readonly api: Api;
  readonly live: Live;
  /** The rider's last accepted position. */
  readonly fix: Fix | null;
  readonly online: boolean;
  readonly foreground: boolean;
  readonly trip: JMap | null;
  /** Local events (see `LocalEvents`); returns the function that removes the handler. */
  onLive<K extends LocalEvent>(name: K, handler: LocalHandler<K>): () => void;
  notifyBackground(title: string, body: string): void;
  /** The application navigator, for code that has no screen context. */
  readonly appNav: AppNav;
}

// Set once by the app's boot, before anything renders.
let instance: Host | null = null;

export const Host = {
  get I(): Host {
    if (!instance) throw new Error('Host.I before boot');
    return instance;
  },
  set I(h: Host) { instance = h; },
  get ready(): boolean { return instance !== null; },
};
