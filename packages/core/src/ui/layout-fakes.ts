/**
 * Tests: a ResizeObserver for a DOM that lays nothing out (happy-dom's never reports). It reports
 * when it starts observing, as a browser does after its next layout and before painting, with the
 * sizes the element's client box gives (which a test fakes); or, while held, only when the test
 * calls the report.
 */
export interface FakeObservers {
  /** While true, new observations wait in `held`. */
  hold: boolean;
  readonly held: (() => void)[];
  restore(): void;
}

export function fakeResizeObservers(): FakeObservers {
  const real = globalThis.ResizeObserver;
  const state: FakeObservers = {
    hold: false,
    held: [],
    restore() { globalThis.ResizeObserver = real; },
  };
  globalThis.ResizeObserver = class {
    private live = true;
    constructor(private cb: ResizeObserverCallback) {}
    observe(target: Element): void {
      const report = () => {
        if (!this.live) return;
        const rect = { width: target.clientWidth, height: target.clientHeight };
        this.cb([{ target, contentRect: rect } as unknown as ResizeObserverEntry], this as unknown as ResizeObserver);
      };
      if (state.hold) state.held.push(report);
      else report();
    }
    unobserve(): void {}
    disconnect(): void { this.live = false; }
  } as unknown as typeof ResizeObserver;
  return state;
}
