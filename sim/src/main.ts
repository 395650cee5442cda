/** `npm start`: the simulator on PORT (default 8080), its state in data/ at the repository root. */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startSim } from './server.ts';

const root = fileURLToPath(new URL('../../', import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const mode = (process.env.SIM_MODE ?? 'dev') as 'dev' | 'test' | 'prod';
// dev: the console and control API, codes shown in the app; test: the same, plus the crash
// hook of the crash tests; prod: neither, and codes only by SMS, which this program cannot send.
if (!['dev', 'test', 'prod'].includes(mode)) throw new Error(`SIM_MODE must be dev, test or prod, not ${mode}`);
const speed = Number(process.env.SIM_SPEED ?? 1);
const lead = process.env.SIM_BOOK_LEAD_MIN;
const bookLeadMin = lead === undefined || lead === '' ? undefined : Number(lead);
if (bookLeadMin !== undefined && !(Number.isInteger(bookLeadMin) && bookLeadMin >= 0)) throw new Error(`SIM_BOOK_LEAD_MIN must be whole minutes, not ${lead}`);
// STUN/TURN for voice calls between machines, as a JSON list of RTCIceServer records.
const iceServers: unknown = JSON.parse(process.env.SIM_ICE ?? '[]');
if (!Array.isArray(iceServers)) throw new Error('SIM_ICE must be a JSON list of ICE servers');

mkdirSync(`${root}data`, { recursive: true });
const sim = await startSim({
  port, mode, speed, bookLeadMin,
  // The console and the control API have no sign-in: only this machine by default.
  // HOST=0.0.0.0 lets a phone on the local network in, and everyone else with it.
  host: process.env.HOST ?? '127.0.0.1',
  db: process.env.SIM_DB ?? `${root}data/sim.db`,
  dist: `${root}apps/rider/dist`,
  publicUrl: process.env.PUBLIC_URL,
  iceServers,
});

console.log(`Zelto simulator (${mode}, speed ${speed})`);
console.log(`  App:     ${sim.url}/`);
if (mode !== 'prod') console.log(`  Console: ${sim.url}/console/`);
console.log('  Sign-in codes are not sent by SMS: the app is told them and shows them (dev_code).');

const stop = async () => {
  await sim.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
