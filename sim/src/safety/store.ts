/**
 * Safety: SOS alarms with their track and recorded audio, emergency contacts,
 * and the trip links texted to them. Audio bytes live on disk under the data
 * folder, named only from numbers.
 */
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from '../db.ts';
import type { World } from '../world.ts';

/**
 * Mirrors a row of the sos table as SELECT * returns it, so `acked` is still 0 or 1 here; `record`
 * and `forDesk` turn it into a boolean on the way out. `ended_at` stays null until `end` writes
 * it.
 */
export type Incident = {
  id: number; user_id: number; trip_id: number | null; status: 'open' | 'resolved' | 'closed';
  net: string; acked: number; created_at: string; ended_at: string | null;
};
export type Point = { lat: number; lng: number; acc: number | null; ts: number; via: string };
/**
 * Describes a stored segment without its sound: `bytes` is the length of the file, and the content
 * comes from `audioBytes`.
 */
export type Segment = { seq: number; duration: number; at: number | null; bytes: number; received_at: string };
export type Contact = { id: number; name: string; phone: string; auto: boolean };

export const MAX_CONTACTS = 5;

/** A Syrian mobile number ("09…", "+9639…", "009639…") in its international form, or null. */
export function syrianMobile(text: string): string | null {
  // Spaces, hyphens and brackets go first, so "0944 123-456" is matched as "0944123456".
  const s = text.replace(/[\s\-()]/g, '');
  // The prefix is dropped and the nine digits from the 9 on are captured: "0944123456" gives
  // 944123456 and so "+963944123456". Both anchors matter, since without them a longer digit
  // string holding such a number would pass. A prefix followed by a further 0, as in "+9630944…",
  // gives null.
  const m = /^(?:0|\+963|00963|963)(9\d{8})$/.exec(s);
  return m ? `+963${m[1]}` : null;
}

/** The first box of an MPEG-4 file is "ftyp". */
export function isMp4(b: Buffer): boolean {
  // Bytes 0 to 3 hold the box size and 4 to 7 its type, hence the offset. Only this mark is
  // checked; the rest of the file may still be cut short or unplayable.
  return b.length >= 12 && b.toString('latin1', 4, 8) === 'ftyp';
}

export class Safety {
  private readonly db: DB;
  /** Seconds per audio segment and between pings, sent with each start and in the configuration; tests shorten them. */
  readonly timing = { segment_s: 10, ping_s: 3 };

  constructor(private readonly world: World) {
    this.db = world.db;
    // Runs at each construction, and IF NOT EXISTS leaves a table that is already there as it is.
    // A column added to this text therefore does not reach an existing database; that takes an
    // ALTER TABLE, as in the constructor of `Auth`.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS sos (
        id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), trip_id INTEGER, status TEXT NOT NULL,
        net TEXT NOT NULL, acked INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL, ended_at TEXT);
      CREATE INDEX IF NOT EXISTS sos_user ON sos(user_id, status);
      CREATE TABLE IF NOT EXISTS sos_track (
        id INTEGER PRIMARY KEY, sos_id INTEGER NOT NULL REFERENCES sos(id), lat REAL NOT NULL, lng REAL NOT NULL,
        acc REAL, ts INTEGER NOT NULL, via TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS sos_audio (
        sos_id INTEGER NOT NULL REFERENCES sos(id), seq INTEGER NOT NULL, duration INTEGER NOT NULL, at INTEGER,
        bytes INTEGER NOT NULL, received_at TEXT NOT NULL, PRIMARY KEY (sos_id, seq));
      CREATE TABLE IF NOT EXISTS contacts (
        id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), name TEXT NOT NULL, phone TEXT NOT NULL,
        auto INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS shares (trip_id INTEGER NOT NULL, contact_id INTEGER NOT NULL, at TEXT NOT NULL, PRIMARY KEY (trip_id, contact_id));
    `);
  }

  // ---- alarms ----

  incident(id: number): Incident | undefined {
    return this.db.prepare('SELECT * FROM sos WHERE id = ?').get(id) as Incident | undefined;
  }

  /**
   * Relies on `start` to keep a rider at one open alarm; should there be more, the newest wins.
   */
  open(uid: number): Incident | undefined {
    return this.db.prepare("SELECT * FROM sos WHERE user_id = ? AND status = 'open' ORDER BY id DESC LIMIT 1").get(uid) as Incident | undefined;
  }

  audio(id: number): Segment[] {
    // Sorted by segment number, not by arrival, so a segment that was sent late still takes its
    // place in the recording.
    return this.db.prepare('SELECT seq, duration, at, bytes, received_at FROM sos_audio WHERE sos_id = ? ORDER BY seq').all(id) as Segment[];
  }

  track(id: number): Point[] {
    // Sorted by insertion, not by `ts`: the last element is the point stored last, which `forDesk`
    // shows as `last`.
    return this.db.prepare('SELECT lat, lng, acc, ts, via FROM sos_track WHERE sos_id = ? ORDER BY id').all(id) as Point[];
  }

  /** The record the phone reads. */
  record(i: Incident): Record<string, unknown> {
    return {
      id: i.id, status: i.status, trip_id: i.trip_id, acked: !!i.acked, created_at: i.created_at,
      audio: this.audio(i.id).map((a) => ({ seq: a.seq, duration: a.duration })),
    };
  }

  /** The open alarm of the rider, or a new one: a start sent again after a lost answer raises no second alarm. */
  start(uid: number, tripId: number | null, net: string, at: { lat: number; lng: number; acc: number | null } | null): Incident {
    // An open alarm is returned unchanged: the trip, network and position of the repeated call are
    // not stored. The database calls are synchronous, so no other request of this process can slip
    // in between this check and the insert.
    const open = this.open(uid);
    if (open) return open;
    const info = this.db.prepare("INSERT INTO sos (user_id, trip_id, status, net, created_at) VALUES (?, ?, 'open', ?, ?)")
      .run(uid, tripId, net, this.world.now());
    const id = Number(info.lastInsertRowid);
    // The first track point is optional, as the phone may have no position yet. Its `ts` is the
    // simulated clock's number, while `created_at` is the text from `world.now()`.
    if (at) this.addPoint(id, { ...at, ts: this.world.clock.now(), via: 'start' });
    console.log(`[sos] alarm #${id} raised by rider ${uid}${tripId ? ` on trip ${tripId}` : ''}`);
    return this.incident(id)!;
  }

  addPoint(id: number, p: Point): void {
    this.db.prepare('INSERT INTO sos_track (sos_id, lat, lng, acc, ts, via) VALUES (?, ?, ?, ?, ?, ?)').run(id, p.lat, p.lng, p.acc, p.ts, p.via);
  }

  /**
   * Built at each call rather than kept from the constructor, because `startSim` sets
   * `world.dataDir` only after it has made the World.
   */
  private dir(id: number): string {
    return join(this.world.dataDir, 'sos', String(id));
  }

  file(id: number, seq: number): string {
    return join(this.dir(id), `${seq}.m4a`);
  }

  /** Stores a segment; false when that number is stored already (the phone sent it again). */
  addAudio(id: number, seq: number, duration: number, at: number | null, bytes: Buffer): boolean {
    // A repeat leaves the first file and row untouched, even if its bytes differ.
    if (this.db.prepare('SELECT 1 FROM sos_audio WHERE sos_id = ? AND seq = ?').get(id, seq)) return false;
    mkdirSync(this.dir(id), { recursive: true });
    // The file is written before its row, so a row never points to audio that was not saved. If
    // the write throws, no row exists and the phone's next try is stored as new.
    writeFileSync(this.file(id, seq), bytes);
    this.db.prepare('INSERT INTO sos_audio (sos_id, seq, duration, at, bytes, received_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(id, seq, duration, at, bytes.length, this.world.now());
    return true;
  }

  audioBytes(id: number, seq: number): Buffer | null {
    const f = this.file(id, seq);
    // Looks at the disk, not at sos_audio, and answers null when there is no such file.
    return existsSync(f) ? readFileSync(f) : null;
  }

  end(i: Incident, status: 'resolved' | 'closed'): void {
    // Keeps the first ending: a second call changes neither `status` nor `ended_at`. The test
    // reads the record passed in, not the row, so pass one that was just loaded.
    if (i.status !== 'open') return;
    this.db.prepare('UPDATE sos SET status = ?, ended_at = ? WHERE id = ?').run(status, this.world.now(), i.id);
    console.log(`[sos] alarm #${i.id} ${status === 'resolved' ? 'ended by the rider' : 'closed by the desk'}`);
  }

  ack(i: Incident): void {
    this.db.prepare('UPDATE sos SET acked = 1 WHERE id = ?').run(i.id);
  }

  /** The desk's list: open alarms first, then the latest ended ones. */
  desk(): Record<string, unknown>[] {
    // In SQLite the comparison yields 1 or 0, so DESC puts open alarms on top. With 2 open and 40
    // ended alarms, the 30 rows are the 2 open ones and the 28 newest ended ones.
    const rows = this.db.prepare(`SELECT * FROM sos ORDER BY status = 'open' DESC, id DESC LIMIT 30`).all() as Incident[];
    return rows.map((i) => this.forDesk(i, false));
  }

  /**
   * Without `full` the track and audio are still read, but only for the last point and the counts.
   */
  forDesk(i: Incident, full = true): Record<string, unknown> {
    const u = this.world.riders.user(i.user_id);
    const track = this.track(i.id);
    const audio = this.audio(i.id);
    return {
      ...i, acked: !!i.acked, rider: { id: u.id, name: u.name, phone: u.phone, emergency_contact: u.emergency_contact || null },
      last: track.at(-1) ?? null, points: track.length, segments: audio.length,
      ...(full ? { track, audio } : {}),
    };
  }

  // ---- contacts ----

  contacts(uid: number): Contact[] {
    return (this.db.prepare('SELECT id, name, phone, auto FROM contacts WHERE user_id = ? ORDER BY id').all(uid) as
      { id: number; name: string; phone: string; auto: number }[]).map((c) => ({ ...c, auto: !!c.auto }));
  }

  contact(uid: number, id: number): Contact | undefined {
    // Searches the rider's own list, so the id of another rider's contact gives undefined. `share`
    // depends on this to skip such ids.
    return this.contacts(uid).find((c) => c.id === id);
  }

  addContact(uid: number, name: string, phone: string): Contact {
    const info = this.db.prepare('INSERT INTO contacts (user_id, name, phone, created_at) VALUES (?, ?, ?, ?)').run(uid, name, phone, this.world.now());
    return this.contact(uid, Number(info.lastInsertRowid))!;
  }

  /** Texts the trip's follow link to the chosen contacts; each hears of one trip once. Answers how many were sent now. */
  share(uid: number, tripId: number, url: string, ids: number[]): number {
    const rider = this.world.riders.user(uid);
    let sent = 0;
    for (const id of ids) {
      const c = this.contact(uid, id);
      if (!c) continue;
      // The primary key on trip and contact makes a repeated insert change nothing, and zero
      // changes means this contact was told before. For ids [4, 4, 9], with 9 belonging to someone
      // else, a first call returns 1.
      const r = this.db.prepare('INSERT OR IGNORE INTO shares (trip_id, contact_id, at) VALUES (?, ?, ?)').run(tripId, id, this.world.now());
      if (!r.changes) continue;
      sent++;
      console.log(`[sms] to ${c.phone}: ${rider.name || 'A rider'} shares a ride with you: ${url}`);
    }
    return sent;
  }
}
