/*
 * Tests the sheet on two levels: first the model alone, fed with heights, drags, releases and
 * taps, then the component, driven by pointer events. A fake ticker moves time by hand, so a slide
 * can be read half way, and the reported heights are collected in an array. For the component, a
 * patched offsetHeight and fake resize observers take the place of real layout. Position runs from
 * 0 (open) to 1 (collapsed), and travel is the content height less a peek of 118 and the bottom
 * inset.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { resetPlatform, setPlatform } from '../platform/index.ts';
import { AppSheet, Bleed, SheetModel } from './sheet.tsx';
import { FakeTicker } from './ticker.ts';
import { fakeResizeObservers, type FakeObservers } from './layout-fakes.ts';

/**
 * Measures once with no inset, so each test starts with an open sheet and its first height already
 * in reports.
 */
function model(height: number) {
  const ticker = new FakeTicker();
  const reports: number[] = [];
  const m = new SheetModel((h) => reports.push(h), () => {}, () => {}, ticker);
  m.measure(height, 0);
  return { m, ticker, reports };
}

describe('SheetModel', () => {
  test('content no taller than the peek cannot collapse: drags and taps do nothing', () => {
    const { m, reports } = model(118);
    expect(m.travel).toBe(0);
    m.drag(80);
    // On a taller sheet this speed would be a flick that collapses it; with no travel there is
    // nowhere to go.
    m.release(2000);
    m.tap();
    expect(m.position).toBe(0);
    expect(m.collapsed).toBe(false);
    expect(reports).toEqual([118]);
  });

  test('travel of 120 follows the finger but springs back open, even on a fling', () => {
    const { m, ticker, reports } = model(238);
    // 238 less the peek of 118. Dragging 90 of these 120 gives position 0.75 and a visible height
    // of 148.
    expect(m.travel).toBe(120);
    m.drag(90);
    expect(m.position).toBeCloseTo(0.75);
    expect(reports.at(-1)).toBeCloseTo(238 - 90);
    m.release(1500);
    // Both the distance, past half way, and the speed would collapse a sheet with a travel of 282,
    // so it is the short travel that keeps this one open.
    expect(m.collapsed).toBe(false);
    ticker.run(300);
    expect(m.position).toBe(0);
    expect(reports.at(-1)).toBeCloseTo(238, 0);
    m.tap();
    expect(m.collapsed).toBe(false);
  });

  // Positive speeds point down. Half of the 282 travel is 141, so 150 and 170 are past it and 130
  // is not. A flick has to be faster than 300 either way; at exactly 300 the position decides.
  test.each([
    // [drag down, release speed, collapsed after]
    [40, 301, true], // a fast flick down collapses from anywhere
    [200, -301, false], // a fast flick up opens from anywhere
    [170, 0, true], // slow, past half way
    [130, 300, false], // 300 is not fast; not past half way (travel 282)
    [150, -300, true], // slow upwards but still past half way
  ])('drag %i then release at %i px/s → collapsed %s', (dy, v, want) => {
    const { m, ticker } = model(400);
    expect(m.travel).toBe(282);
    m.drag(dy);
    m.release(v);
    // The outcome is settled at the release, before any frame of the slide has run.
    expect(m.collapsed).toBe(want);
    ticker.run(260);
    expect(m.position).toBe(want ? 1 : 0);
  });

  test('a drag never moves the sheet beyond its range', () => {
    const { m } = model(400);
    m.drag(-50);
    expect(m.position).toBe(0);
    // Far more than the travel of 282, so the position stops at 1.
    m.drag(1000);
    expect(m.position).toBe(1);
  });

  test('tapping collapses and re-opens over 250 ms with an ease-out', () => {
    const { m, ticker, reports } = model(400);
    m.tap();
    expect(m.collapsed).toBe(true);
    ticker.step(125);
    // Ease-out: more than half of the way after half of the time.
    expect(m.position).toBeGreaterThan(0.6);
    expect(m.position).toBeLessThan(1);
    ticker.step(125);
    expect(m.position).toBe(1);
    expect(reports.at(-1)).toBeCloseTo(118, 0);
    // A finished slide must not keep asking for frames.
    expect(ticker.pending).toBe(0);
    m.tap();
    ticker.run(250);
    expect(m.collapsed).toBe(false);
    expect(reports.at(-1)).toBeCloseTo(400, 0);
  });

  test('with reduced motion a tap and a release move the sheet at once, without frames', () => {
    setPlatform({ motion: { reduced: () => true } });
    try {
      const { m, ticker, reports } = model(400);
      m.tap();
      expect(m.position).toBe(1);
      expect(reports.at(-1)).toBeCloseTo(118, 0);
      expect(ticker.pending).toBe(0);
      // Starts from the collapsed position, so the drag goes up and the fast upward release opens
      // the sheet.
      m.drag(-100);
      m.release(-2000);
      expect(m.position).toBe(0);
      expect(reports.at(-1)).toBeCloseTo(400, 0);
      expect(ticker.pending).toBe(0);
    } finally {
      // Runs even when a check fails, so that reduced motion does not leak into the tests that
      // follow.
      resetPlatform();
    }
  });

  test('a collapsed sheet whose content grows stays collapsed at the new size', () => {
    const { m, ticker, reports } = model(400);
    m.tap();
    ticker.run(250);
    m.measure(520);
    expect(m.collapsed).toBe(true);
    expect(m.position).toBe(1);
    // The position is a fraction of the travel, so at 1 the sheet moves down by the new 402 (520
    // less 118) and the visible height stays 118.
    expect(m.travel).toBe(402);
    expect(reports.at(-1)).toBeCloseTo(118, 0);
  });

  test('the peek includes the bottom safe-area inset', () => {
    const { m, ticker, reports } = model(400);
    m.measure(400, 24);
    // The peek grows to 118 + 24 = 142, which leaves 258 of the 400 to travel.
    expect(m.travel).toBe(258);
    m.tap();
    ticker.run(250);
    expect(reports.at(-1)).toBeCloseTo(142, 0);
  });

  test('changes of half a pixel or less are not reported', () => {
    const { m, reports } = model(300);
    m.measure(300.5);
    m.measure(300.2);
    expect(reports).toEqual([300]);
    // Compared with the last reported height, not the last measured one: 300.6 is only 0.4 from
    // 300.2 but 0.6 from 300, so it is reported.
    m.measure(300.6);
    expect(reports).toEqual([300, 300.6]);
  });

  test('a new key opens a collapsed sheet at once, stopping any animation', () => {
    const { m, ticker } = model(400);
    m.tap();
    ticker.step(100);
    m.newKey();
    expect(m.collapsed).toBe(false);
    expect(m.position).toBe(0);
    // Gives a leftover frame of the interrupted slide the chance to move the sheet again.
    ticker.run(300);
    expect(m.position).toBe(0);
  });
});

describe('AppSheet', () => {
  afterEach(cleanup);

  // happy-dom has no layout: give every sheet container a height to measure.
  let fakeHeight = 400;
  // Counts the layout reads on the sheet, so a test can show that building it makes none.
  let heightReads = 0;
  // The original getter is kept so that every other element still answers for itself.
  const desc = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      if (!this.classList.contains('app-sheet')) return desc.get!.call(this);
      heightReads++;
      return fakeHeight;
    },
  });

  let observers: FakeObservers;
  beforeAll(() => { observers = fakeResizeObservers(); });
  afterAll(() => observers.restore());
  // A test that holds the observers back must not leave the next one waiting for its measurements.
  afterEach(() => { observers.hold = false; observers.held.length = 0; });

  // The caller passes the same ticker and array to each rerender, so one slide and one list of
  // reports run across them.
  function sheet(key: string, body: string, ticker: FakeTicker, reports: number[]) {
    return (
      <AppSheet sheetKey={key} onHeight={(h) => reports.push(h)} maxFraction={0.88} ticker={ticker}>
        <p>{body}</p>
      </AppSheet>
    );
  }

  // Down and up at the same point, with no move between them, so the handle takes it as a tap and
  // not as a drag.
  function tapHandle(c: Element) {
    const h = c.querySelector('.app-sheet-handle')!;
    fireEvent.pointerDown(h, { pointerId: 1, clientY: 10 });
    fireEvent.pointerUp(h, { pointerId: 1, clientY: 10 });
  }

  test('a new trip status re-opens a collapsed sheet scrolled to the top; the same key refreshed stays collapsed', () => {
    fakeHeight = 400;
    const ticker = new FakeTicker();
    const reports: number[] = [];
    const { container, rerender } = render(sheet('trip:7:accepted', 'a', ticker, reports));
    expect(reports).toEqual([400]);
    tapHandle(container);
    const box = container.querySelector<HTMLElement>('.app-sheet')!;
    // Collapsing rebuilds the sheet (the handle turns black); the slide still takes its 250 ms.
    expect(box.hasAttribute('data-collapsed')).toBe(true);
    // 100 of the 250 ms, so the sheet must be somewhere between open and its full travel of 282.
    ticker.step(100);
    const mid = parseFloat(box.style.transform.slice('translateY('.length));
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(282);
    ticker.run(150);
    expect(box.hasAttribute('data-collapsed')).toBe(true);
    expect(box.style.transform).toBe('translateY(282px)');
    // The content of a collapsed sheet must not take touches; opening it clears the style again.
    expect(container.querySelector<HTMLElement>('.app-sheet-body')!.style.pointerEvents).toBe('none');
    expect(reports.at(-1)).toBeCloseTo(118, 0);

    // Same trip refreshed, content taller: still collapsed, at the new size.
    fakeHeight = 450;
    rerender(sheet('trip:7:accepted', 'b', ticker, reports));
    expect(box.hasAttribute('data-collapsed')).toBe(true);
    // 450 less the peek of 118.
    expect(box.style.transform).toBe('translateY(332px)');
    expect(reports.at(-1)).toBeCloseTo(118, 0);

    const body = container.querySelector<HTMLElement>('.app-sheet-body')!;
    // Scrolled away from the top first, otherwise the reset to 0 below would prove nothing.
    body.scrollTop = 120;
    rerender(sheet('trip:7:arrived', 'c', ticker, reports));
    expect(box.hasAttribute('data-collapsed')).toBe(false);
    expect(box.style.transform).toBe('translateY(0px)');
    expect(body.scrollTop).toBe(0);
    expect(body.style.pointerEvents).toBe('');
    expect(reports.at(-1)).toBeCloseTo(450, 0);
  });

  test('building the sheet reads no layout: its first height comes from the observer, after the browser\'s own layout', () => {
    fakeHeight = 400;
    observers.hold = true;
    heightReads = 0;
    const reports: number[] = [];
    render(sheet('home:', 'x', new FakeTicker(), reports));
    expect(heightReads).toBe(0);
    expect(reports).toEqual([]);
    expect(observers.held).toHaveLength(1);
    // Runs the held callback by hand, as the browser would after its layout.
    observers.held[0]!();
    expect(reports).toEqual([400]);
  });

  test('a drag on the handle moves the sheet with the finger and a slow release past half way collapses it', () => {
    fakeHeight = 400;
    const ticker = new FakeTicker();
    const reports: number[] = [];
    const { container } = render(sheet('home:', 'x', ticker, reports));
    const h = container.querySelector('.app-sheet-handle')!;
    fireEvent.pointerDown(h, { pointerId: 3, clientY: 300 });
    fireEvent.pointerMove(h, { pointerId: 3, clientY: 400 });
    fireEvent.pointerMove(h, { pointerId: 3, clientY: 480 });
    // The finger went from 300 to 480, so the sheet follows by 180, which is past the half way
    // point of 141.
    expect(container.querySelector<HTMLElement>('.app-sheet')!.style.transform).toBe('translateY(180px)');
    fireEvent.pointerUp(h, { pointerId: 3, clientY: 480 });
    ticker.run(250);
    expect(reports.at(-1)).toBeCloseTo(118, 0);
  });
});

// The negative margins cancel a parent's side padding of the same size, so the strip can reach its
// edges.
test('Bleed runs its child past both sides by the given amount', () => {
  const { container } = render(<Bleed by={18}><div class="strip">chips</div></Bleed>);
  const inner = container.querySelector<HTMLElement>('.bleed > div')!;
  expect(inner.style.marginLeft).toBe('-18px');
  expect(inner.style.marginRight).toBe('-18px');
  expect(inner.querySelector('.strip')!.textContent).toBe('chips');
});
