/*
 * Drives the rider's sign-in page through the real session controller, with scripted HTTP and an
 * in-memory phone behind it. Each test starts from a fresh boot without a stored token, so the
 * session settles at the `login` stage before the page is rendered. Where the account form
 * matters, `toForm` walks the phone and code steps first, and the test then checks what reached
 * the server, the phone's storage and the session.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { cleanup, fireEvent, render, waitFor } from '@testing-library/preact';
import { setPlatform, resetPlatform } from '@zelto/core/platform/index.ts';
import { Texts, t } from '@zelto/core/texts.ts';
import { LT, setEasy } from '@zelto/core/ui/tokens.ts';
import { Rid } from './rid.ts';
import { fakePhone, type FakePhone } from './rid-fakes.ts';
import { RiderLogin } from './login.tsx';

let phone: FakePhone;
let rid: Rid;
let micAsks = 0;

beforeEach(async () => {
  // Loaded before the boot, so the texts are Arabic; the profile test later expects this `ar` in
  // the saved profile.
  await Texts.load('ar');
  phone = fakePhone();
  micAsks = 0;
  setPlatform({
    mic: {
      // Answers `prompt` until the first request, then `granted`, so a second ask would show up in
      // `micAsks`.
      status: async () => (micAsks > 0 ? 'granted' : 'prompt'),
      request: async () => { micAsks++; return 'granted'; },
      openSettings: async () => false,
    },
  });
  // `needs_profile: true` is what brings up the account step after the code.
  phone.server
    .on('POST /api/auth/otp', { body: { phone: '+963944123456', dev_code: '135790' } })
    .on('POST /api/auth/verify', { body: { token: 'tok-1', user: { name: 'Lina' }, needs_profile: true } })
    .on('PUT /api/me', { body: {} })
    .on('GET /api/me', { body: { name: 'Lina', audio_consent: true } })
    .on('GET /api/trips/current', { body: null });
  rid = await Rid.boot({ base: 'http://zelto.test', appVersion: 'rider-web/test' });
  await waitFor(() => expect(rid.stage).toBe('login'));
});
afterEach(() => {
  cleanup();
  rid?.dispose();
  // Easy mode is shared by the whole module graph; left on, its larger scale would carry into the
  // next test.
  setEasy(false);
  resetPlatform();
});

const writes = () => phone.server.calls.filter((c) => c.method !== 'GET').map((c) => `${c.method} ${c.path}`);

/**
 * Takes a rendered page from the phone number to the account form. No button is pressed after the
 * code: filling the field is enough.
 */
async function toForm(c: Element) {
  const field = c.querySelector<HTMLInputElement>('.l-phone input')!;
  field.value = '944123456';
  fireEvent.input(field);
  fireEvent.click(c.querySelector('[data-step="phone"] .l-btn-white')!);
  await waitFor(() => expect(c.querySelector('.lg-code-field')).not.toBeNull());
  const code = c.querySelector<HTMLInputElement>('.lg-code-field')!;
  code.value = '135790';
  fireEvent.input(code);
  await waitFor(() => expect(c.querySelector('[data-step="account"]')).not.toBeNull());
}

test('signed in at the form, a language chip still sends nothing: the choice is only stored on the phone', async () => {
  const { container: c } = render(<RiderLogin />);
  await toForm(c);
  expect(rid.api.token).toBe('tok-1');
  expect(await phone.secure.read('token')).toBe('tok-1');
  // Taken after the sign-in's own POSTs, so the comparison at the end sees only what the chip
  // sends.
  const before = writes();
  fireEvent.click(c.querySelector('[data-lang="tr"]')!);
  await waitFor(() => expect(Texts.lang).toBe('tr'));
  expect(phone.prefs.getString('lang')).toBe('tr');
  expect(writes()).toEqual(before);
});

test('the account form asks for the microphone once, saves the profile, and enters the session', async () => {
  const { container: c } = render(<RiderLogin />);
  await toForm(c);
  fireEvent.click(c.querySelector('[role="checkbox"]')!);
  fireEvent.click(c.querySelector('[data-step="account"] .l-btn-white')!);
  await waitFor(() => expect(rid.stage).toBe('ready'));
  expect(micAsks).toBe(1);
  expect(phone.prefs.getBool('micAsked')).toBe(true);
  // No name is typed here: `Lina` comes from the server's answer, the consent from the ticked box.
  expect(phone.server.calls.find((x) => x.method === 'PUT')?.json).toEqual({ name: 'Lina', audio_consent: true, lang: 'ar' });
  expect(phone.server.calls.find((x) => x.path === '/api/me' && x.method === 'GET')?.auth).toBe('Bearer tok-1');
});

test('the easy-mode chip switches easy mode and is drawn as on', async () => {
  const { container: c } = render(<RiderLogin />);
  // Looked up anew at each use, since a redraw may replace the element.
  const chip = () => c.querySelector('[data-easy-chip]')!;
  expect(chip().getAttribute('data-easy-chip')).toBe('off');
  fireEvent.click(chip().closest('[role="button"]')!);
  await waitFor(() => expect(chip().getAttribute('data-easy-chip')).toBe('on'));
  expect(rid.easy).toBe(true);
  expect(LT.scale).toBe(1.18);
  expect(phone.prefs.getBool('easy')).toBe(true);
  expect(chip().textContent).toBe('Aa' + t('easy.bigText'));
});
