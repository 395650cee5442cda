/*
 * Checks that a sheet made by `later` stays on the loading sheet until both its code and the whole
 * Arabic table are in, and that a failure of either leads to another attempt after 3000 ms. Each
 * test mocks `more-sheets.ts` before importing `later-sheet.tsx`, and the cleanup resets the
 * modules, because that module keeps its download in variables outside the component.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/preact';
import { Texts } from '@zelto/core/texts.ts';

afterEach(() => { cleanup(); vi.doUnmock('./more-sheets.ts'); vi.resetModules(); vi.useRealTimers(); });

test('a later sheet shows the loading sheet until its code is in, then itself; a failed download is tried again', async () => {
  await Texts.load('en');
  // The sheet waits for the whole Arabic table too: in before fake time, which cannot hurry its import.
  await Texts.whole();
  vi.useFakeTimers();
  let fail = true;
  let answer: () => void = () => {};
  // Each run of this factory stops until `answer` is called and stores a new `answer`; `fail` is
  // read only after that.
  vi.doMock('./more-sheets.ts', async () => {
    await new Promise<void>((done) => { answer = done; });
    if (fail) throw new Error('offline');
    return { TripSheet: () => <div class="the-trip" /> };
  });
  const { later } = await import('./later-sheet.tsx');
  const Trip = later('TripSheet');
  const { container } = render(<Trip data={null} trip={null} />);
  expect(container.querySelector('.shell-loading')).not.toBeNull();
  await act(async () => { answer(); await vi.advanceTimersByTimeAsync(0); });
  // The download failed: still loading, and again after a while.
  expect(container.querySelector('.shell-loading')).not.toBeNull();
  fail = false;
  vi.resetModules();
  // The order matters: 3000 ms fires the retry, whose import sets a new `answer`; calling it
  // earlier would settle the first download's promise again, which does nothing.
  await act(async () => { await vi.advanceTimersByTimeAsync(3000); answer(); await vi.advanceTimersByTimeAsync(0); });
  expect(container.querySelector('.the-trip')).not.toBeNull();
  expect(container.querySelector('.shell-loading')).toBeNull();
});

test('a later sheet waits for the whole Arabic table too; the code alone does not ask for it', async () => {
  vi.useFakeTimers();
  // The texts the sheet module sees (modules are loaded afresh after each test).
  const { Texts } = await import('@zelto/core/texts.ts');
  await Texts.load('en');
  const readTable = Texts.read;
  const answers: Array<(ok: boolean) => void> = [];
  Texts.resetWhole();
  // Only the Arabic read is held back; each request adds one entry, so the length of `answers`
  // counts them.
  Texts.read = (code) => code !== 'ar' ? readTable(code) : new Promise((done, fail) => {
    answers.push((ok) => { if (ok) done({}); else fail(new Error('offline')); });
  });
  try {
    vi.doMock('./more-sheets.ts', () => ({ TripSheet: () => <div class="the-trip" /> }));
    const { fetchLaterSheets, later } = await import('./later-sheet.tsx');
    await fetchLaterSheets();
    expect(answers).toHaveLength(0);
    const Trip = later('TripSheet');
    const { container } = render(<Trip data={null} trip={null} />);
    await act(async () => { await vi.advanceTimersByTimeAsync(0); });
    expect([answers.length, !!container.querySelector('.shell-loading')]).toEqual([1, true]);
    await act(async () => { answers[0]!(false); await vi.advanceTimersByTimeAsync(0); });
    expect(container.querySelector('.shell-loading')).not.toBeNull();
    // The code is already in, so this retry asks only for the table, which becomes `answers[1]`.
    await act(async () => { await vi.advanceTimersByTimeAsync(3000); });
    await act(async () => { answers[1]!(true); await vi.advanceTimersByTimeAsync(0); });
    expect(container.querySelector('.the-trip')).not.toBeNull();
  } finally {
    Texts.read = readTable;
  }
});
