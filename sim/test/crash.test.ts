/**
 * A simulator killed with SIGKILL right after one chosen statement, then opened again:
 * nothing half-written, no money moved twice, every answered request still there.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, test } from 'vitest';
import { client, rider as session, sim } from './kit.ts';

/**
 * Started as a separate process, since SIGKILL would otherwise take the test runner down too.
 */
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
/**
 * Databases are real files here, because they have to outlive the process that wrote them. Each
 * case uses its own file in this directory.
 */
const dir = mkdtempSync(join(tmpdir(), 'sim-crash-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Child = { url: string; proc: ChildProcess; ctl: ReturnType<typeof client> };

/** At most three cases at once: each starts child simulators, on a machine that runs other tests too. */
const queue: (() => void)[] = [];
let running = 0;
/**
 * A call that finds three running parks its resolver in `queue`. Each call that ends, also by
 * throwing, gives its place back and wakes the one that has waited longest.
 */
async function slot<T>(fn: () => Promise<T>): Promise<T> {
  if (running >= 3) await new Promise<void>((go) => queue.push(go));
  running++;
  try {
    return await fn();
  } finally {
    running--;
    queue.shift()?.();
  }
}

/**
 * Starts a simulator on a database file, new or left over from a killed one. Port 0 lets the
 * system pick a free port, so parallel cases do not collide, and the real address is then read
 * from what the child prints.
 */
async function open(db: string, speed = 1): Promise<Child> {
  const proc = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SIM_MODE: 'test', SIM_DB: db, SIM_SPEED: String(speed) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((done, fail) => {
    let out = '';
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      // Output can arrive in pieces, so the pattern runs over everything so far, and it wants
      // white space after the address so that a half-printed one is not taken. A trailing slash
      // stays out of the match because request paths bring their own.
      const m = /App:\s+(http:\/\/\S+?)\/?\s/.exec(out);
      if (m) done(m[1]!);
    });
    // Once the address is found the promise is settled, so the exit that the tests cause later has
    // no effect here.
    proc.on('exit', (code) => fail(new Error(`the simulator ended (${code}) before it listened:\n${out}`)));
  });
  return { url, proc, ctl: client(url) };
}

/** Arms the crash point, sends the request that hits it, and waits for the process to die. */
async function crash(c: Child, after: string, request: (c: Child) => Promise<unknown>, skip = 0): Promise<void> {
  expect((await c.ctl.post('/sim/crash', { after, skip })).status).toBe(200);
  // Listening starts before the request goes out, so the exit cannot slip by unseen.
  const died = new Promise<NodeJS.Signals | null>((done) => c.proc.on('exit', (_code, signal) => done(signal)));
  await request(c).catch(() => {}); // the connection dies with the process
  // An ordinary exit would give a null signal. If the chosen statement is not reached, the process
  // lives on and the test ends by its timeout.
  expect(await died).toBe('SIGKILL');
}

/**
 * Waits for the real exit, so that the file is no longer in use when checkFile opens it.
 */
async function stop(c: Child): Promise<void> {
  const gone = new Promise((done) => c.proc.on('exit', done));
  c.proc.kill('SIGTERM');
  await gone;
}

/** What must hold in any database the simulator leaves, read straight from the file. */
function checkFile(file: string): void {
  const db = new Database(file);
  try {
    // Tips are negative in the ledger, so the sum is negated: one line of -1000 must match a trip
    // whose tips are 1000. COALESCE makes a trip without tips count as 0.
    const tipped = db.prepare("SELECT COALESCE(-SUM(amount), 0) AS s FROM ledger WHERE kind = 'tip' AND trip_id = ?");
    for (const r of db.prepare('SELECT id, data FROM trips').all() as { id: number; data: string }[]) {
      const t = JSON.parse(r.data) as { id: number; tips: number };
      // The id stands both in the row and in its JSON. A row whose content was not filled in would
      // fail here.
      expect(t.id, `trip row ${r.id}`).toBe(r.id);
      expect(t.tips, `tips of trip ${r.id}`).toBe((tipped.get(r.id) as { s: number }).s);
    }
    // The LEFT JOIN keeps users who have no ledger lines; their balance must then be 0.
    const wrong = db.prepare(`SELECT u.id, u.balance, COALESCE(SUM(l.amount), 0) AS sum FROM users u
      LEFT JOIN ledger l ON l.user_id = u.id GROUP BY u.id HAVING u.balance != COALESCE(SUM(l.amount), 0)`).all();
    expect(wrong, 'balances that differ from their ledger').toEqual([]);
    // A trip may have at most one ledger line of each kind. Lines tied to no trip are left out,
    // since they would all fall into one group.
    const twice = db.prepare(`SELECT trip_id, kind, COUNT(*) AS n FROM ledger WHERE trip_id IS NOT NULL
      GROUP BY trip_id, kind HAVING n > 1`).all();
    expect(twice, 'money moved twice for one trip').toEqual([]);
  } finally {
    db.close();
  }
}

const A = { lat: 33.5138, lng: 36.2765, address: 'A' };
const B = { lat: 33.5, lng: 36.3, address: 'B' };

/**
 * The opening balance is set explicitly, so the checks can work out the final one, for example
 * 100,000 - 3,000 after a fee.
 */
async function rider(c: Child, phone: string, balance = 100_000) {
  const r = await c.ctl.post('/sim/session', { phone, balance });
  expect(r.status).toBe(200);
  return { token: r.body.token as string, uid: r.body.user.id as number };
}

/**
 * The caller picks the request id. Sending the same id again is a retry, and the first case relies
 * on that to end with a single trip.
 */
const book = (url: string, token: string, request_id: string, payment_method = 'wallet') =>
  client(url, token).post('/api/trips', { request_id, pickup: A, drop: B, vehicle_type: 'taxi', payment_method });

/**
 * Books a ride and moves it to `status`. Automatic play is switched off first, so the ride stays
 * where the case needs it.
 */
async function tripAt(c: Child, token: string, status: string): Promise<number> {
  const t = await book(c.url, token, `r-${status}`);
  expect(t.status).toBe(200);
  await c.ctl.post('/sim/auto', { on: false });
  expect((await c.ctl.post(`/sim/trips/${t.body.id}/advance`, { to: status })).body.status).toBe(status);
  return t.body.id;
}

const ledger = async (c: Child, token: string) => (await client(c.url, token).get('/api/wallet')).body as { balance: number; history: { kind: string; amount: number; trip_id: number | null }[] };

/**
 * One crash scenario. The harness runs setup, arms the crash, sends hit, checks the file, opens it
 * in a new process and runs check there. Arming comes after setup, so the same statement running
 * during setup does not trigger it.
 */
type Case = {
  name: string;
  after: string;
  skip?: number;
  /** Makes the state, and answers what the check needs. */
  setup(c: Child): Promise<{ token: string; id: number }>;
  /**
   * Its result is ignored, as the connection normally breaks before an answer comes.
   */
  hit(c: Child, s: { token: string; id: number }): Promise<unknown>;
  /** After the reopening: the change is there whole or not at all, and a retry completes it once. */
  check(c: Child, s: { token: string; id: number }): Promise<void>;
};

// The invitation case's other rider: a case hands the harness one token.
let inviterToken = '';

const CASES: Case[] = [
  {
    name: 'a booking, between its row and its content',
    after: 'INSERT INTO trips',
    async setup(c) {
      const r = await rider(c, '0911000001');
      // Id 0 tells the harness that no trip was answered yet, so it looks none up after reopening.
      return { token: r.token, id: 0 };
    },
    hit: (c, s) => book(c.url, s.token, 'req-1'),
    async check(c, s) {
      const api = client(c.url, s.token);
      expect((await api.get('/api/trips')).status).toBe(200);
      // The same request id as in hit. Whether the first attempt was kept or undone, the list must
      // end up with exactly this one trip.
      const again = await book(c.url, s.token, 'req-1');
      expect(again.status).toBe(200);
      expect(again.body.id).toBeGreaterThan(0);
      expect((await api.get('/api/trips')).body.map((t: { id: number }) => t.id)).toEqual([again.body.id]);
      expect((await c.ctl.get('/sim/state')).status).toBe(200);
    },
  },
  ...(['INSERT INTO ledger', 'UPDATE users SET balance', 'UPDATE charges'] as const).map((after): Case => ({
    name: `a wallet ride's end, after "${after}"`,
    after,
    async setup(c) {
      const r = await rider(c, '0911000002');
      // An owed fee from an earlier cancelled ride, collected with this one.
      const old = await book(c.url, r.token, 'old', 'cash');
      // Cancelling after the driver has arrived costs a fee. On a cash ride it stays owed, which
      // is the 3000 expected below when the crash undoes the ride's end.
      await c.ctl.post(`/sim/trips/${old.body.id}/advance`, { to: 'arrived' });
      expect((await client(c.url, r.token).post(`/api/trips/${old.body.id}/cancel`, { reason: 'x' })).status).toBe(200);
      return { token: r.token, id: await tripAt(c, r.token, 'started') };
    },
    // One call that writes the ledger line, lowers the balance and settles the old fee. The three
    // cases stop it after each of these statements in turn.
    hit: (c, s) => c.ctl.post(`/sim/trips/${s.id}/advance`, { to: 'completed' }),
    async check(c, s) {
      const before = await ledger(c, s.token);
      const t = (await client(c.url, s.token).get(`/api/trips/${s.id}`)).body;
      const rides = before.history.filter((h) => h.kind === 'ride' && h.trip_id === s.id);
      const owed = (await client(c.url, s.token).get('/api/charges')).body.owed;
      // Either outcome is allowed, but the parts must agree: completed goes with one ride line and
      // nothing owed, started with no line and the fee still owed.
      if (t.status === 'completed') {
        expect([rides.length, owed]).toEqual([1, 0]);
      } else {
        expect([t.status, rides.length, owed]).toEqual(['started', 0, 3000]);
        await c.ctl.post('/sim/auto', { on: false });
        expect((await c.ctl.post(`/sim/trips/${s.id}/advance`, { to: 'completed' })).body.status).toBe('completed');
      }
      const after = await ledger(c, s.token);
      const done = (await client(c.url, s.token).get(`/api/trips/${s.id}`)).body;
      expect(after.history.filter((h) => h.kind === 'ride' && h.trip_id === s.id).map((h) => h.amount)).toEqual([-done.rider_pays]);
      // Exactly rider_pays is gone from the wallet, so neither the ride nor the old fee was
      // charged again on top.
      expect(after.balance).toBe(100_000 - done.rider_pays);
    },
  })),
  {
    name: 'a cancel with its fee, between the fee and the trip',
    after: 'INSERT INTO ledger',
    async setup(c) {
      const r = await rider(c, '0911000003');
      return { token: r.token, id: await tripAt(c, r.token, 'arrived') };
    },
    hit: (c, s) => client(c.url, s.token).post(`/api/trips/${s.id}/cancel`, { reason: 'x' }),
    async check(c, s) {
      const api = client(c.url, s.token);
      const t = (await api.get(`/api/trips/${s.id}`)).body;
      const fees = () => ledger(c, s.token).then((l) => l.history.filter((h) => h.kind === 'fee').length);
      // The expected pair follows from the status found: cancelled needs one fee and arrived needs
      // none. Any other status fails.
      expect([t.status, await fees()]).toEqual(t.status === 'cancelled' ? ['cancelled', 1] : ['arrived', 0]);
      if (t.status !== 'cancelled') expect((await api.post(`/api/trips/${s.id}/cancel`, { reason: 'x' })).body.status).toBe('cancelled');
      // Holds on both paths: the fee was kept with the cancel, or the retry charged it once.
      expect(await fees()).toBe(1);
      expect((await ledger(c, s.token)).balance).toBe(100_000 - 3000);
    },
  },
  {
    name: 'a tip, between the trip and the wallet',
    after: 'UPDATE trips',
    async setup(c) {
      const r = await rider(c, '0911000004');
      // A completed ride is the starting point, as it is for the tips in the load test.
      const id = await tripAt(c, r.token, 'completed');
      return { token: r.token, id };
    },
    hit: (c, s) => client(c.url, s.token).post(`/api/trips/${s.id}/tip`, { amount: 1000 }),
    async check(c, s) {
      const api = client(c.url, s.token);
      const tips = async () => (await ledger(c, s.token)).history.filter((h) => h.kind === 'tip').length;
      // Stricter than the cases above: the crash comes before the wallet is touched, so no tip may
      // remain and the next request is the first to count.
      expect(await tips()).toBe(0);
      expect((await api.post(`/api/trips/${s.id}/tip`, { amount: 1000 })).status).toBe(200);
      expect(await tips()).toBe(1);
    },
  },
  {
    // Paid with the invited rider's first finished ride, in its transaction; a cash ride, so the rewards are its only ledger lines.
    name: 'an invitation reward, between the two riders',
    after: 'INSERT INTO ledger',
    async setup(c) {
      const a = await rider(c, '0911000005');
      const b = await rider(c, '0911000006');
      const code = (await client(c.url, a.token).get('/api/referral')).body.code as string;
      // The code has to be redeemed before the ride, because the reward is paid when the invited
      // rider's first ride ends.
      expect((await client(c.url, b.token).post('/api/referral', { code })).status).toBe(200);
      const t = await book(c.url, b.token, 'r-invited', 'cash');
      await c.ctl.post('/sim/auto', { on: false });
      expect((await c.ctl.post(`/sim/trips/${t.body.id}/advance`, { to: 'started' })).body.status).toBe('started');
      inviterToken = a.token;
      return { token: b.token, id: t.body.id };
    },
    hit: (c, s) => c.ctl.post(`/sim/trips/${s.id}/advance`, { to: 'completed' }),
    async check(c, s) {
      const [b, a] = [s.token, inviterToken];
      const rewards = async (t: string) => (await ledger(c, t)).history.filter((h) => h.kind === 'referral').length;
      // Neither rider may have the reward yet. One paid without the other would be the half-done
      // state this case looks for.
      expect([await rewards(a), await rewards(b)]).toEqual([0, 0]);
      expect((await client(c.url, b).get(`/api/trips/${s.id}`)).body.status).toBe('started');
      expect((await c.ctl.post(`/sim/trips/${s.id}/advance`, { to: 'completed' })).body.status).toBe('completed');
      expect([await rewards(a), await rewards(b)]).toEqual([1, 1]);
    },
  },
  {
    name: 'a new rider, between the account and the welcome credit',
    after: 'INSERT INTO users',
    async setup() {
      // Nothing has been answered before the crash, so there is neither a token nor a trip for the
      // harness to look up.
      return { token: '', id: 0 };
    },
    hit: (c) => c.ctl.post('/sim/session', { phone: '0911000007' }),
    async check(c) {
      const r = await c.ctl.post('/sim/session', { phone: '0911000007' });
      const l = await ledger(c, r.body.token);
      // Signing in again with the same phone must give a whole account: one gift line and its
      // 50,000. An account row kept without its credit would show an empty history.
      expect([l.balance, l.history.map((h) => h.kind)]).toEqual([50_000, ['gift']]);
    },
  },
];

describe.concurrent('killed right after a chosen statement', () => {
  test.each(CASES)('$name', (k) => slot(async () => {
    // Each run of characters outside letters, digits and underscore becomes one hyphen. The three
    // wallet cases differ in the statement they name, so their files differ too.
    const file = join(dir, `${k.name.replace(/\W+/g, '-')}.db`);
    const first = await open(file);
    const s = await k.setup(first);
    await crash(first, k.after, (c) => k.hit(c, s), k.skip);
    // The file is checked before it is reopened, because start-up puts balances back to their
    // ledger and would hide a mismatch.
    checkFile(file);
    const second = await open(file);
    try {
      // Every answered request is still there: the token signs in, the trip is on record.
      if (s.token) expect((await client(second.url, s.token.split(' ')[0]).get('/api/me')).status).toBe(200);
      if (s.id) expect((await client(second.url, s.token).get(`/api/trips/${s.id}`)).status).toBe(200);
      await k.check(second, s);
    } finally {
      await stop(second);
    }
    // Checked again after the retry, which must not have moved money a second time.
    checkFile(file);
  }), 60_000);
});

describe.concurrent('killed after a random write, under load', () => {
  // Riders booking, cancelling and tipping while the dispatcher plays their rides at speed.
  test.each([0, 1, 2])('run %i', (run) => slot(async () => {
    const file = join(dir, `load-${run}.db`);
    // At speed 300 rides pass through their stages while the requests keep coming.
    const first = await open(file, 300);
    const riders = await Promise.all([1, 2, 3].map((i) => rider(first, `09220000${run}${i}`)));
    // Between 30 and 429. The number is random, so the assertions below print it to show where a
    // failed run was stopped.
    const writes = 30 + Math.floor(Math.random() * 400);
    // Collects only bookings answered with 200, since those are the ones the simulator has
    // promised to keep.
    const answered: { token: string; id: number }[] = [];
    // The empty text names no particular statement, and `writes` goes in as the skip count. The
    // loop has no end of its own: it stops when a request fails because the process died, and
    // crash swallows that error.
    await crash(first, '', async (c) => {
      for (let i = 0; ; i++) {
        await Promise.all(riders.map(async (r, n) => {
          const api = client(c.url, r.token);
          const t = await book(c.url, r.token, `load-${i}-${n}`);
          if (t.status === 200) answered.push({ token: r.token, id: t.body.id });
          const cur = (await api.get('/api/trips/current')).body;
          // In each round a different rider may cancel: in round 4, 4 % 3 = 1 picks the second.
          if (cur && i % 3 === n) await api.post(`/api/trips/${cur.id}/cancel`, { reason: 'x' });
          if (cur?.status === 'completed') await api.post(`/api/trips/${cur.id}/tip`, { amount: 500 });
        }));
      }
    }, writes);
    checkFile(file);
    const second = await open(file);
    try {
      for (const r of riders) expect((await client(second.url, r.token).get('/api/trips')).status, `after ${writes} writes`).toBe(200);
      for (const a of answered) expect((await client(second.url, a.token).get(`/api/trips/${a.id}`)).status, `trip ${a.id} after ${writes} writes`).toBe(200);
      expect((await second.ctl.get('/sim/state')).status).toBe(200);
    } finally {
      await stop(second);
    }
    checkFile(file);
  }), 60_000);
});

test('a balance that disagrees with its ledger is put back to the ledger at start-up', async () => {
  const file = join(dir, 'reconcile.db');
  const a = await sim({ db: file });
  const r = await session(a, { balance: 20_000 });
  // Closed before the file is edited by hand, so the running simulator cannot write over the
  // change.
  await a.close();
  const db = new Database(file);
  // Only the stored balance is altered. The ledger still adds up to 20,000, and that is what the
  // second start must restore.
  db.prepare('UPDATE users SET balance = 999999').run();
  db.close();
  const b = await sim({ db: file });
  try {
    expect((await client(b.url, r.token).get('/api/wallet')).body.balance).toBe(20_000);
  } finally {
    await b.close();
  }
});
