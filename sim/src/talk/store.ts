/**
 * Talk: the chat of each trip (on disk), the voice-call signalling relayed between the
 * rider's phone and the console page, and the office line's calls (in memory).
 */
import type { ServerResponse } from 'node:http';
import { bad, conflict, type HttpError } from '../errors.ts';
import { RIDING, type Trip } from '../trips/trip.ts';
import type { World } from '../world.ts';

/** Quick replies each side may send, by key; the rider's phone shows its own text for a key. */
export const RIDER_QUICK = ['coming', 'here', 'wait', 'where', 'ok'] as const;
export const CAPTAIN_QUICK = ['on_way', 'arrived', 'traffic', 'where', 'ok'] as const;
/** The console's own words for every key (the console is in English). */
export const QUICK_EN: Record<string, string> = {
  coming: "I'm coming", here: "I'm at the pickup point", wait: 'Please wait a moment', where: 'Where are you?',
  ok: 'OK, thank you', on_way: 'On my way', arrived: "I've arrived", traffic: 'Heavy traffic, a few more minutes',
};
export const CHAT_MAX = 300;

export const SIGNALS = ['offer', 'answer', 'ice', 'end', 'decline', 'busy'] as const;
export type Signal = (typeof SIGNALS)[number];
/** Signals that close a call; they are always passed on, even after the trip ended. */
export const CLOSING: readonly Signal[] = ['end', 'decline', 'busy'];

export const OPS_KINDS = ['office', 'support', 'safety'] as const;

export type Side = 'rider' | 'driver';
type Row = { id: number; trip_id: number; sender: Side; body: string | null; quick: string | null; created_at: string };
export type OpsCall = { id: number; user_id: number; kind: string; name: string; open: boolean };
/** One signalling message seen by the relay, for the console and tests. */
export type SignalLog = { at: string; line: 't' | 'o'; id: number; type: Signal; from: 'rider' | 'console' };

export const chatOpen = (t: Trip): boolean => RIDING.includes(t.status) && t.driver_id !== null;

export function message(r: Row): Record<string, unknown> {
  const m: Record<string, unknown> = { sender: r.sender, created_at: r.created_at, trip_id: r.trip_id };
  if (r.quick !== null) m.quick = r.quick;
  else m.body = r.body ?? '';
  return m;
}

/** A chat payload: exactly one of a text body (1 to 300 characters) or a quick reply of the sender's side. */
export function chatPayload(b: Record<string, unknown>, side: Side): { body: string | null; quick: string | null } {
  const hasBody = b.body !== undefined && b.body !== null;
  const hasQuick = b.quick !== undefined && b.quick !== null;
  if (hasBody === hasQuick) throw bad('send either body or quick');
  if (hasQuick) {
    const keys: readonly string[] = side === 'rider' ? RIDER_QUICK : CAPTAIN_QUICK;
    if (typeof b.quick !== 'string' || !keys.includes(b.quick)) throw bad(`quick must be one of ${keys.join(', ')}`);
    return { body: null, quick: b.quick };
  }
  if (typeof b.body !== 'string' || b.body.trim() === '' || [...b.body].length > CHAT_MAX) throw bad(`body must be a text of 1 to ${CHAT_MAX} characters`);
  return { body: b.body.trim(), quick: null };
}

/** The data of a signal: a session description for offers and answers, a candidate for "ice", nothing else. */
export function signalData(type: Signal, data: unknown): Record<string, unknown> | undefined {
  if (type === 'offer' || type === 'answer') {
    const d = data as Record<string, unknown> | null;
    if (!d || typeof d !== 'object' || typeof d.sdp !== 'string' || d.sdp.length > 20_000) throw bad('data must be a session description {sdp, type}');
    return { sdp: d.sdp, type: d.type === 'offer' || d.type === 'answer' ? d.type : type };
  }
  if (type === 'ice') {
    const d = data as Record<string, unknown> | null;
    if (!d || typeof d !== 'object' || typeof d.candidate !== 'string' || d.candidate.length > 2000) throw bad('data must be a candidate {candidate, sdpMid, sdpMLineIndex}');
    return {
      candidate: d.candidate,
      sdpMid: typeof d.sdpMid === 'string' ? d.sdpMid : null,
      sdpMLineIndex: typeof d.sdpMLineIndex === 'number' && Number.isInteger(d.sdpMLineIndex) ? d.sdpMLineIndex : null,
    };
  }
  return undefined;
}

export class TalkStore {
  /** ICE servers handed to both ends of every call (the simulator's configuration). */
  ice: unknown[] = [];
  readonly ops = new Map<number, OpsCall>();
  readonly log: SignalLog[] = [];
  private nextOps = 1;
  /** Console pages listening for chat and call events. */
  private readonly pages = new Set<ServerResponse>();

  constructor(private readonly world: World) {
    world.db.exec(`
      CREATE TABLE IF NOT EXISTS messages (
        id INTEGER PRIMARY KEY, trip_id INTEGER NOT NULL, sender TEXT NOT NULL, body TEXT, quick TEXT, created_at TEXT NOT NULL);
      CREATE INDEX IF NOT EXISTS messages_trip ON messages(trip_id, id);
      CREATE TABLE IF NOT EXISTS chat_reads (trip_id INTEGER NOT NULL, side TEXT NOT NULL, last_id INTEGER NOT NULL, PRIMARY KEY (trip_id, side));
    `);
  }

  // ---- chat ----

  messages(tripId: number): Row[] {
    return this.world.db.prepare('SELECT * FROM messages WHERE trip_id = ? ORDER BY id').all(tripId) as Row[];
  }

  /** Messages of the other side that this side has not read. */
  unread(tripId: number, side: Side): number {
    const r = this.world.db.prepare(`SELECT COUNT(*) AS n FROM messages WHERE trip_id = ? AND sender != ?
      AND id > COALESCE((SELECT last_id FROM chat_reads WHERE trip_id = ? AND side = ?), 0)`).get(tripId, side, tripId, side) as { n: number };
    return r.n;
  }

  markRead(tripId: number, side: Side): void {
    const last = this.world.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM messages WHERE trip_id = ?').get(tripId) as { id: number };
    this.world.db.prepare(`INSERT INTO chat_reads (trip_id, side, last_id) VALUES (?, ?, ?)
      ON CONFLICT (trip_id, side) DO UPDATE SET last_id = excluded.last_id`).run(tripId, side, last.id);
  }

  /** Stores a message and hands it to the other side: the rider's phones, or the console. */
  post(t: Trip, side: Side, p: { body: string | null; quick: string | null }): Record<string, unknown> {
    if (!chatOpen(t)) throw conflict('chat_closed', 'the conversation of a trip without a captain on it is closed');
    const at = this.world.now();
    const info = this.world.db.prepare('INSERT INTO messages (trip_id, sender, body, quick, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(t.id, side, p.body, p.quick, at);
    const m = message({ id: Number(info.lastInsertRowid), trip_id: t.id, sender: side, ...p, created_at: at });
    if (side === 'driver') this.world.push(t.user_id, 'chat', m);
    else this.toConsole('chat', m);
    return m;
  }

  // ---- calls ----

  /** A signal of the trip line or the office line, from the rider's phone to the console. */
  fromRider(line: 't' | 'o', id: number, type: Signal, data: Record<string, unknown> | undefined): void {
    this.note(line, id, type, 'rider');
    this.toConsole('call', { line, id, type, ...(data ? { data } : {}) });
  }

  /** A signal from the console to the rider's phones; the payload is what the phone reads. */
  toRider(userId: number, line: 't' | 'o', id: number, type: Signal, payload: Record<string, unknown>): void {
    this.note(line, id, type, 'console');
    this.world.push(userId, 'call', payload);
  }

  openOps(userId: number, kind: string, name: string): OpsCall {
    const c: OpsCall = { id: this.nextOps++, user_id: userId, kind, name, open: true };
    this.ops.set(c.id, c);
    return c;
  }

  /** The office call of this rider; a call of someone else does not exist. */
  opsOf(userId: number | null, id: number, fail: () => HttpError): OpsCall {
    const c = this.ops.get(id);
    if (!c || (userId !== null && c.user_id !== userId)) throw fail();
    return c;
  }

  private note(line: 't' | 'o', id: number, type: Signal, from: 'rider' | 'console'): void {
    this.log.push({ at: this.world.now(), line, id, type, from });
    if (this.log.length > 200) this.log.splice(0, this.log.length - 200);
  }

  // ---- console pages (server-sent events) ----

  listen(res: ServerResponse): void {
    this.pages.add(res);
    res.on('close', () => this.pages.delete(res));
  }

  toConsole(event: string, data: unknown): void {
    const frame = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    for (const res of this.pages) res.write(frame);
  }

  closePages(): void {
    for (const res of this.pages) res.end();
    this.pages.clear();
  }
}
