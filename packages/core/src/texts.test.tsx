/*
 * Checks text lookup, the loading of tables and the change notice, mostly on the real tables.
 * Tests put keys straight into Texts._d or swap Texts.read for a scripted reader, which lets them
 * count reads, fail them or hold them back. That state belongs to the whole process, so each test
 * takes its own keys out or puts the saved table back, and afterEach restores the reader and then
 * Arabic.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, test } from 'vitest';
import { t, Texts, tx, type TextKey } from './texts.ts';
import { useListen } from './ui/listen.ts';

const readTable = Texts.read;
// The reader goes back first, since loading Arabic may have to read and must not meet a test's
// failing one.
afterEach(async () => { Texts.read = readTable; await Texts.load('ar'); });

describe('lookup', () => {
  test('a key only Arabic has shows in Arabic; a key nobody has shows itself', async () => {
    await Texts.load('de');
    // Planted in Arabic while German is current, so the lookup has to miss once before it finds
    // the text.
    Texts._d.ar!['only.ar'] = 'عربي فقط';
    expect(t('only.ar' as TextKey)).toBe('عربي فقط');
    // @ts-expect-error: a key that no table has does not compile
    expect(t('no.such.key')).toBe('no.such.key');
    delete Texts._d.ar!['only.ar'];
  });

  // Both uses of {min} are filled. With an arguments object, a missing or null value becomes empty
  // text; with no object at all the braces stay as written.
  test('placeholders', async () => {
    await Texts.load('en');
    Texts._d.en!['x.wait'] = 'wait {min} min {min}';
    const key = 'x.wait' as TextKey;
    expect(t(key, { min: 5 })).toBe('wait 5 min 5');
    expect(t(key, {})).toBe('wait  min ');
    expect(t(key, { min: null })).toBe('wait  min ');
    expect(t(key)).toBe('wait {min} min {min}');
    delete Texts._d.en!['x.wait'];
  });

  test('tx translates a known server word and passes an unknown one', async () => {
    await Texts.load('en');
    // The word is looked up as 'tx.' plus itself; a word without such a key comes back unchanged.
    Texts._d.en!['tx.white'] = 'White';
    expect(tx('white')).toBe('White');
    expect(tx('أحمر')).toBe('أحمر');
    delete Texts._d.en!['tx.white'];
  });

  test('an unsupported code loads Arabic', async () => {
    await Texts.load('en');
    // English is current before this, so the result shows a move to Arabic and not merely that the
    // old language was kept.
    await Texts.load('fr');
    expect([Texts.lang, Texts.dir]).toEqual(['ar', 'rtl']);
    await Texts.load('ku');
    expect([Texts.lang, Texts.dir, t('resv.today')]).toEqual(['ku', 'ltr', 'Îro']);
  });
});

describe('the whole Arabic table', () => {
  test('is read once it is asked for, fills in what the first part lacks, and is tried again after a failure', async () => {
    const saved = Texts._d.ar;
    // A cut-down table stands in for the first part, and resetWhole makes the next call read the
    // full one again.
    Texts._d.ar = { 'auth.phone': 'رقم' };
    Texts.resetWhole();
    let reads = 0;
    try {
      Texts.read = async (code) => { reads++; throw new Error('offline ' + code); };
      // A failed read answers false and does not throw, and the missing key shows as itself.
      expect(await Texts.whole()).toBe(false);
      expect(t('resv.today')).toBe('resv.today');
      Texts.read = async (code) => { reads++; return code === 'ar' ? { 'auth.phone': 'رقم', 'resv.today': 'اليوم', n: 5 } : {}; };
      // Two calls at once share one read, and the later call needs none. With the failed read
      // before them, that makes the 2 checked below.
      expect(await Promise.all([Texts.whole(), Texts.whole()])).toEqual([true, true]);
      expect(await Texts.whole()).toBe(true);
      expect([t('auth.phone'), t('resv.today'), reads]).toEqual(['رقم', 'اليوم', 2]);
    } finally {
      Texts._d.ar = saved;
    }
  });

  test('a cut fills in ahead of it; one that cannot be read changes nothing; once it is in, no cut is read', async () => {
    const saved = Texts._d.ar;
    Texts._d.ar = { 'auth.phone': 'رقم' };
    Texts.resetWhole();
    let cutReads = 0;
    try {
      // The number under n must not become a text: Texts.has('n') is false further down.
      await Texts.part(async () => { cutReads++; return { 'resv.today': 'اليوم', n: 5 }; });
      // Unlike whole, part passes the reader's error on to its caller.
      await expect(Texts.part(async () => { cutReads++; throw new Error('offline'); })).rejects.toThrow('offline');
      expect([t('auth.phone'), t('resv.today'), t('resv.tomorrow'), Texts.has('n')]).toEqual(['رقم', 'اليوم', 'resv.tomorrow', false]);
      Texts.read = async () => ({ 'resv.tomorrow': 'غداً' });
      await Texts.whole();
      // The full table is in by now, so this callback is never run and cutReads stays at 2.
      await Texts.part(async () => { cutReads++; return {}; });
      expect([t('resv.tomorrow'), cutReads]).toEqual(['غداً', 2]);
    } finally {
      Texts._d.ar = saved;
    }
  });

  test('switching to Arabic from another language waits for it; when it cannot be read the language stays', async () => {
    const saved = Texts._d.ar;
    await Texts.load('en');
    Texts._d.ar = { 'auth.phone': 'رقم' };
    Texts.resetWhole();
    // Does nothing until the scripted read replaces it, so answer may be called only after load
    // has begun reading.
    let answer: (ok: boolean) => void = () => {};
    // Only Arabic is held back; other codes use the real reader.
    Texts.read = (code) => code !== 'ar' ? readTable(code) : new Promise((done, fail) => {
      answer = (ok) => { if (ok) done({ 'resv.today': 'اليوم' }); else fail(new Error('offline')); };
    });
    try {
      const first = Texts.load('ar');
      await Promise.resolve();
      // The read is still pending, so the old language must be the one in use.
      expect(Texts.lang).toBe('en');
      answer(false);
      expect([await first, Texts.lang]).toEqual([false, 'en']);
      // The failure is not remembered: this load reads again and gets a new promise to answer.
      const again = Texts.load('ar');
      await Promise.resolve();
      answer(true);
      expect([await again, Texts.lang, t('resv.today')]).toEqual([true, 'ar', 'اليوم']);
    } finally {
      Texts._d.ar = saved;
    }
  });
});

describe('changing the language', () => {
  test('notifies once; a root that listens renders its whole tree again, direction too', async () => {
    let changes = 0;
    const off = Texts.changed.listen(() => { changes++; });
    // Label does not listen itself; its text changes only because Frame listens and renders the
    // tree below it again.
    const Label = () => <span>{t('resv.today')}</span>;
    const Frame = () => { useListen(Texts.changed); return <div dir={Texts.dir}><Label /></div>; };
    const host = document.createElement('div');
    act(() => render(<Frame />, host));
    expect(host.textContent).toBe('اليوم');
    await act(async () => { await Texts.load('en'); });
    // Loading the language already in use sends no notice, which is why changes ends at 1.
    await act(async () => { await Texts.load('en'); });
    expect([host.textContent, host.querySelector('div')!.getAttribute('dir'), changes]).toEqual(['Today', 'ltr', 1]);
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['en', 'ltr']);
    off();
    act(() => render(null, host));
  });

  test('a table that cannot be read keeps the current language and says so', async () => {
    await Texts.load('en');
    // With the Turkish table dropped, load has to read it and so meets the failing reader.
    delete Texts._d.tr;
    Texts.read = async () => { throw new Error('offline'); };
    let changes = 0;
    const off = Texts.changed.listen(() => { changes++; });
    expect(await Texts.load('tr')).toBe(false);
    // Nothing may move on failure: language, direction, texts and the number of notices are all as
    // before.
    expect([Texts.lang, Texts.dir, t('resv.today'), changes]).toEqual(['en', 'ltr', 'Today', 0]);
    Texts.read = readTable;
    expect(await Texts.load('tr')).toBe(true);
    expect(Texts.lang).toBe('tr');
    off();
  });
});
