/** The simulator's state, one part per domain: riders and their money, trips, and the captains who drive them. */
import type { DB } from './db.ts';
import type { SimClock } from './clock.ts';
import { Announcements } from './announce/store.ts';
import { Coupons } from './coupons/coupons.ts';
import { Dispatch } from './dispatch/dispatch.ts';
import { Riders } from './money/riders.ts';
import { Plans } from './plans/store.ts';
import { Referrals } from './referral/store.ts';
import { Safety } from './safety/store.ts';
import { Complaints } from './support/store.ts';
import { TalkStore } from './talk/store.ts';
import { Trips } from './trips/store.ts';

export type Push = (userId: number | null, event: string, payload: unknown) => void;

export class World {
  readonly db: DB;
  readonly clock: SimClock;
  /** Set by the live channel: sends an event to every phone of one rider, or to all. */
  deliver: Push = () => {};
  publicUrl = '';
  /** Where files live (SOS audio): beside the database, or a temporary folder for an in-memory one. */
  dataDir = '';
  /** Events a phone sends on the live channel, by name, each answering its acknowledgement. */
  readonly liveIn = new Map<string, (userId: number, payload: unknown) => unknown>();
  readonly riders: Riders;
  readonly dispatch: Dispatch;
  readonly trips: Trips;
  readonly safety: Safety;
  readonly talk: TalkStore;
  readonly coupons: Coupons;
  readonly announcements: Announcements;
  readonly plans: Plans;
  readonly referrals: Referrals;
  readonly complaints: Complaints;
  /** Pushes held back until the change that made them is on disk; null outside `atomic`. */
  private held: Parameters<Push>[] | null = null;

  constructor(db: DB, clock: SimClock) {
    this.db = db;
    this.clock = clock;
    this.riders = new Riders(this);
    this.riders.reconcile();
    // The captains first: loading the active trips puts their captains back where they were.
    this.dispatch = new Dispatch(this);
    this.trips = new Trips(this);
    this.safety = new Safety(this);
    this.talk = new TalkStore(this);
    this.coupons = new Coupons(db, () => clock.now());
    this.announcements = new Announcements(db, () => clock.iso());
    this.plans = new Plans(this);
    this.referrals = new Referrals(this);
    this.complaints = new Complaints(this);
  }

  now(): string {
    return this.clock.iso();
  }

  /** Tells the rider's phones; inside `atomic`, only once the change is committed. */
  push(userId: number | null, event: string, payload: unknown): void {
    if (this.held) this.held.push([userId, event, payload]);
    else this.deliver(userId, event, payload);
  }

  /**
   * Runs a change of several statements as one transaction: a crash or a throw leaves
   * none of it on disk, and no phone hears of it. Nested calls join the outer one.
   */
  atomic<T>(fn: () => T): T {
    if (this.held) return this.db.transaction(fn)();
    this.held = [];
    let out: T;
    let sent: Parameters<Push>[];
    try {
      out = this.db.transaction(fn)();
      sent = this.held;
    } finally {
      this.held = null;
    }
    for (const p of sent) this.deliver(...p);
    return out;
  }

  /** Keeps the moving parts on disk now and then, so a restart resumes close to where it was. */
  persist(): void {
    this.atomic(() => {
      this.trips.persist();
      this.db.prepare("INSERT INTO meta (key, value) VALUES ('clock', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(String(this.clock.now()));
    });
  }
}
