/** The simulator's state, one part per domain: riders and their money, trips, and the captains who drive them. */
import type { DB } from './db.ts';
import type { SimClock } from './clock.ts';
import { Dispatch } from './dispatch/dispatch.ts';
import { Riders } from './money/riders.ts';
import { TalkStore } from './talk/store.ts';
import { Trips } from './trips/store.ts';

export type Push = (userId: number | null, event: string, payload: unknown) => void;

export class World {
  readonly db: DB;
  readonly clock: SimClock;
  /** Set by the live channel: sends an event to every phone of one rider, or to all. */
  push: Push = () => {};
  publicUrl = '';
  readonly riders: Riders;
  readonly dispatch: Dispatch;
  readonly trips: Trips;
  readonly talk: TalkStore;

  constructor(db: DB, clock: SimClock) {
    this.db = db;
    this.clock = clock;
    this.riders = new Riders(db, clock, (uid, event, payload) => this.push(uid, event, payload));
    // The captains first: loading the active trips puts their captains back where they were.
    this.dispatch = new Dispatch(this);
    this.trips = new Trips(this);
    this.talk = new TalkStore(this);
  }

  now(): string {
    return this.clock.iso();
  }

  /** Keeps the moving parts on disk now and then, so a restart resumes close to where it was. */
  persist(): void {
    this.trips.persist();
    this.db.prepare("INSERT INTO meta (key, value) VALUES ('clock', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(String(this.clock.now()));
  }
}
