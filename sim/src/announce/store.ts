/** Announcements the service publishes per application, for everyone or for the riders within an area. */
import type { DB } from '../db.ts';
import { dist } from '../geo.ts';

export type Announcement = {
  id: number; app: string; title_ar: string; body_ar: string; title_en: string; body_en: string;
  /**
   * The three area fields work as a set: if one of them is null, forApp treats the announcement as
   * having no area. The radius is in metres.
   */
  lat: number | null; lng: number | null; radius_m: number | null; created_at: string;
};

export type NewAnnouncement = Omit<Announcement, 'id' | 'created_at'>;

/**
 * forApp returns the highest id first, so a rider inside the 3000 m area sees the second entry
 * above the welcome, and a rider elsewhere sees only the welcome.
 */
const SEED: NewAnnouncement[] = [
  {
    app: 'rider', title_ar: 'أهلاً بك في زيلتو', body_ar: 'اطلب رحلتك الأولى وادفع نقداً أو من المحفظة.',
    title_en: 'Welcome to Zelto', body_en: 'Book your first ride and pay in cash or from your wallet.', lat: null, lng: null, radius_m: null,
  },
  {
    app: 'rider', title_ar: 'ازدحام حول ساحة الأمويين', body_ar: 'أعمال صيانة مساءً؛ قد تتأخر السيارات بضع دقائق.',
    title_en: 'Traffic around Umayyad Square', body_en: 'Road works in the evening; cars may be a few minutes late.', lat: 33.5132, lng: 36.2766, radius_m: 3000,
  },
];

export class Announcements {
  /**
   * The table is created only if it is missing, so opening an existing database keeps its
   * announcements. Time comes from the given function, which lets the caller decide which clock
   * stamps the rows.
   */
  constructor(private readonly db: DB, private readonly now: () => string) {
    db.exec(`CREATE TABLE IF NOT EXISTS announcements (
      id INTEGER PRIMARY KEY, app TEXT NOT NULL, title_ar TEXT NOT NULL, body_ar TEXT NOT NULL, title_en TEXT NOT NULL, body_en TEXT NOT NULL,
      lat REAL, lng REAL, radius_m REAL, created_at TEXT NOT NULL)`);
  }

  /**
   * The time is read once, so the returned created_at is the same as the stored one. The driver
   * may report the row id as a bigint, hence the Number call.
   */
  add(a: NewAnnouncement): Announcement {
    const at = this.now();
    const info = this.db.prepare(`INSERT INTO announcements (app, title_ar, body_ar, title_en, body_en, lat, lng, radius_m, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(a.app, a.title_ar, a.body_ar, a.title_en, a.body_en, a.lat, a.lng, a.radius_m, at);
    return { ...a, id: Number(info.lastInsertRowid), created_at: at };
  }

  /**
   * The order by id is part of the contract: forApp turns this list round to get the newest first.
   */
  all(): Announcement[] {
    return this.db.prepare('SELECT * FROM announcements ORDER BY id').all() as Announcement[];
  }

  /** Newest first. One with an area is for riders inside it, so it needs their position. */
  forApp(app: string, at: { lat: number; lng: number } | null): Announcement[] {
    // A row without a complete area passes for everyone. A row with one needs a position, so with
    // at null it is left out. The edge counts as inside: with radius_m 3000, a rider at 3000 m
    // sees it and one at 3001 m does not. Both filters run in memory over the whole table, and
    // reverse works on the fresh array they produce.
    return this.all()
      .filter((a) => a.app === app)
      .filter((a) => a.lat === null || a.lng === null || a.radius_m === null || (at !== null && dist(at, { lat: a.lat, lng: a.lng }) <= a.radius_m))
      .reverse();
  }

  /**
   * Removes the announcements of all apps and returns how many there were. The seed marker in meta
   * stays, so clearing the list does not bring the seeds back at the next dev start.
   */
  clear(): number {
    return this.db.prepare('DELETE FROM announcements').run().changes;
  }

  /** The first start of a development server has something to show. */
  seedOnce(): void {
    // The marker decides, not whether the table is empty, so seeds that were removed on purpose
    // stay removed. The meta table must already exist, as this class creates only its own.
    const done = this.db.prepare("SELECT 1 FROM meta WHERE key = 'announcements_seeded'").get();
    if (done) return;
    for (const a of SEED) this.add(a);
    this.db.prepare("INSERT INTO meta (key, value) VALUES ('announcements_seeded', '1')").run();
  }
}
