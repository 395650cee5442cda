/*
 * Exercises the splash at two levels. The timeline tests drive the clock directly with made-up
 * frame times, so phases and levels can be checked without drawing. The component tests render the
 * splash under fake timers and check what the clock leads to: blocked touches, the exit animations
 * and the callbacks. Elapsed time there is the running sum of the timer advances.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/preact';
import { signAt, Splash, SplashTimeline, OUT_MS } from './splash.tsx';

// Unmounting comes first so that the splash's teardown, which cancels its pending frame, still
// meets the fake clock.
afterEach(() => { cleanup(); vi.useRealTimers(); });

/** Runs a timeline at 60 frames a second; returns the frame time at which each phase was first seen. */
function run(tl: SplashTimeline, settleAt: number, until = 8000) {
  // A phase that never occurs leaves no entry, which the `breath` checks rely on.
  const seen: Record<string, number> = {};
  for (let now = 0; now <= until; now += 1000 / 60) {
    if (now >= settleAt) tl.done = true;
    const f = tl.step(now);
    // `??=` keeps the first time even when it is 0, as in the brief case settled at 0 ms.
    seen[f.phase] ??= now;
    if (f.phase === 'finished') break;
  }
  return seen;
}

describe('splash timeline', () => {
  test('a session settled after 300 ms still waits for 1150 ms, then exits in 520 ms', () => {
    const seen = run(new SplashTimeline(false, 0), 300);
    // The exit starts on a frame, so up to 17 ms late: frames fall at about 1150 and 1166.7, hence
    // the 20 ms window.
    expect(seen.out).toBeGreaterThanOrEqual(1150);
    expect(seen.out).toBeLessThan(1170);
    // Breathing starts only if the session is unsettled when the 1400 ms intro ends.
    expect(seen.breath).toBeUndefined();
    expect(seen.finished! - seen.out!).toBeGreaterThanOrEqual(OUT_MS);
    expect(seen.finished! - seen.out!).toBeLessThan(OUT_MS + 20);
  });

  test('a slow session breathes from 1.4 s until it settles', () => {
    const tl = new SplashTimeline(false, 0);
    const seen = run(tl, 5000);
    expect(seen.breath).toBeGreaterThanOrEqual(1400);
    expect(seen.breath).toBeLessThan(1420);
    expect(seen.out).toBeGreaterThanOrEqual(5000);
    expect(seen.out).toBeLessThan(5020);
    const b = new SplashTimeline(false, 0);
    // This step starts the breath at 1400; without it the next call would start it at 3100 and
    // `br` would be 0.
    b.step(1400);
    const mid = b.step(1400 + 1700); // the top of the first breath
    expect(mid.br).toBeCloseTo(1, 3);
    expect(mid.glow).toBeCloseTo(0.7, 3);
    expect(mid.sign).toBeCloseTo(0.8 - 0.35, 3);
  });

  test('reduced motion: 500 ms intro, the sign steady at 0.8, exit as soon as both are ready', () => {
    const tl = new SplashTimeline(true, 0);
    // Halfway through the reduced intro, yet levels are already final, because reduced motion pins
    // the intro time to its end.
    const f = tl.step(250);
    expect(f.sign).toBe(0.8);
    expect(f.scale).toBe(1);
    const seen = run(new SplashTimeline(true, 0), 100);
    expect(seen.out).toBeGreaterThanOrEqual(500);
    expect(seen.out).toBeLessThan(520);
    expect(seen.breath).toBeUndefined();
    expect(run(new SplashTimeline(true, 0), 2000).out).toBeGreaterThanOrEqual(2000);
  });

  test.each([
    // [reduced, settled at, exit starts at]
    [false, 300, 300], [false, 0, 0], [true, 100, 100], [false, 3000, 3000],
  ])('a brief splash (reduced %s) settled at %i ms leaves at %i ms, still with its whole exit', (reduced, settleAt, outAt) => {
    // The third argument skips the minimum intro; at 3000 ms the exit also interrupts a breath
    // under way since 1400.
    const seen = run(new SplashTimeline(reduced, 0, true), settleAt);
    expect(seen.out).toBeGreaterThanOrEqual(outAt);
    expect(seen.out).toBeLessThan(outAt + 20);
    expect(seen.finished! - seen.out!).toBeGreaterThanOrEqual(OUT_MS);
  });

  // Includes the joins between pieces: 870 and 1050 both give 1, and 845 is halfway up the 820 to
  // 870 flash.
  test.each([
    [0, 0], [819, 0], [845, 0.5], [870, 1], [930, 0.3], [1050, 1], [1400, 0.8],
  ])('the neon sign at %i ms is %f', (t, want) => {
    expect(signAt(t)).toBeCloseTo(want, 2);
  });
});

describe('Splash', () => {
  test('calls onDone once after the exit, and ignores touches while fading', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const onDone = vi.fn();
    const { rerender, container } = render(<Splash done={false} onDone={onDone} logo={{ word: 'w.png', roof: 'r.png', swoosh: 's.png' }} />);
    expect(container.querySelectorAll('.zs-slice')).toHaveLength(6);
    await act(async () => { vi.advanceTimersByTime(300); });
    // The running clock survives the rerender and picks up `done` on its next frame.
    rerender(<Splash done onDone={onDone} />);
    await act(async () => { vi.advanceTimersByTime(800); });
    expect(onDone).not.toHaveBeenCalled(); // 1100 ms: before 1150
    await act(async () => { vi.advanceTimersByTime(200); });
    const root = container.querySelector('.zs') as HTMLElement;
    expect(root.style.pointerEvents).toBe('none');
    await act(async () => { vi.advanceTimersByTime(600); });
    expect(onDone).toHaveBeenCalledOnce();
    await act(async () => { vi.advanceTimersByTime(1000); });
    expect(onDone).toHaveBeenCalledOnce();
  });

  test('hands its exit to the compositor: onLeave once in the exit\'s first frame, gone once the animations have played', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const made: { keyframes: Keyframe[]; opts: KeyframeAnimationOptions; anim: { playState: string } }[] = [];
    const animate = vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(function (this: HTMLElement, keyframes, opts) {
      // `finished` never settles, so only `playState` can tell the splash that playback ended.
      const anim = { playState: 'running', finished: new Promise<void>(() => {}), cancel: () => { anim.playState = 'idle'; } };
      made.push({ keyframes: keyframes as Keyframe[], opts: opts as KeyframeAnimationOptions, anim });
      return anim as unknown as Animation;
    });
    try {
      const onDone = vi.fn(), onLeave = vi.fn();
      render(<Splash done onDone={onDone} onLeave={onLeave} logo={{ word: 'w.png', roof: 'r.png', swoosh: 's.png' }} />);
      await act(async () => { vi.advanceTimersByTime(1100); });
      expect([onLeave.mock.calls.length, made.length]).toEqual([0, 0]);
      await act(async () => { vi.advanceTimersByTime(100); });
      expect(onLeave).toHaveBeenCalledOnce();
      // The background's fade, the logo's fade and its growth, with the frame-by-frame exit's times and curves.
      expect(made.map((m) => [Object.keys(m.keyframes[0]!)[0], m.opts.duration, m.opts.easing])).toEqual([
        ['opacity', OUT_MS, 'cubic-bezier(0.65, 0, 0.35, 1)'],
        ['opacity', OUT_MS * 0.7, 'cubic-bezier(0.42, 0, 1, 1)'],
        ['transform', OUT_MS, 'cubic-bezier(0.42, 0, 1, 1)'],
      ]);
      // The clock says the exit is over, the compositor not yet (it started late): the splash stays.
      await act(async () => { vi.advanceTimersByTime(OUT_MS); });
      // At 1720 ms the clock's 520 ms are over, but the 620 ms grace, counted from 1150 at the
      // earliest, is not.
      expect(onDone).not.toHaveBeenCalled();
      for (const m of made) m.anim.playState = 'finished';
      // Long enough for one more frame, yet at 1740 ms still inside the grace, so `playState`
      // alone ends the splash.
      await act(async () => { vi.advanceTimersByTime(20); });
      expect(onDone).toHaveBeenCalledOnce();
      expect(onLeave).toHaveBeenCalledOnce();
    } finally {
      // Runs even when an expectation fails, so the patched prototype can't leak into other tests.
      animate.mockRestore();
    }
  });
});
