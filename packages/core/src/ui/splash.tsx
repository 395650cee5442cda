/**
 * The brand splash: an intro of at least 1150 ms, a slow breath while the
 * session still starts, and an exit once it has settled. Every frame only
 * writes transforms and opacities, so it keeps the display's rate on a slow
 * phone.
 */
import type { VNode } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { P } from '../platform/index.ts';
import './splash.css';

export interface SplashLogo { swoosh?: string; roof?: string; word?: string }

export const INTRO_MS = 1400;
export const INTRO_REDUCED_MS = 500;
export const BREATH_MS = 1700;
export const OUT_MS = 520;
/** The intro time after which the splash may leave. */
export const LEAVE_AT = 1150;

/** Where the word image is cut into six slices (fractions of its width), and the slice centres. */
export const SLICE_EDGES = [0, 0.14417, 0.295, 0.46083, 0.61917, 0.77583, 1] as const;
export const SLICE_CENTRES = [0.0775, 0.21917, 0.3775, 0.54167, 0.69667, 0.85583] as const;

function bezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const cx = 3 * x1, bx = 3 * (x2 - x1) - cx, ax = 1 - cx - bx;
  const cy = 3 * y1, by = 3 * (y2 - y1) - cy, ay = 1 - cy - by;
  const sx = (u: number) => ((ax * u + bx) * u + cx) * u;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0, hi = 1, u = x;
    for (let i = 0; i < 24; i++) {
      const v = sx(u);
      if (Math.abs(v - x) < 1e-6) break;
      if (v < x) lo = u; else hi = u;
      u = (lo + hi) / 2;
    }
    return ((ay * u + by) * u + cy) * u;
  };
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
const frac = (t: number, a: number, b: number) => clamp01((t - a) / (b - a));
export const ease = {
  in: bezier(0.42, 0, 1, 1),
  out: bezier(0, 0, 0.58, 1),
  inOut: bezier(0.42, 0, 0.58, 1),
  outCubic: (x: number) => 1 - Math.pow(1 - clamp01(x), 3),
  inOutCubic: (x: number) => { const v = clamp01(x); return v < 0.5 ? 4 * v * v * v : 1 - Math.pow(-2 * v + 2, 3) / 2; },
  inOutSine: (x: number) => -(Math.cos(Math.PI * clamp01(x)) - 1) / 2,
};

/** The neon sign's level at intro time t (ms): off, a flash, a dip, on, settling at 0.8. */
export function signAt(t: number): number {
  if (t < 820) return 0;
  if (t < 870) return frac(t, 820, 870);
  if (t < 930) return 1 - 0.7 * frac(t, 870, 930);
  if (t < 1050) return 0.3 + 0.7 * ease.out(frac(t, 930, 1050));
  return 1 - 0.2 * ease.inOut(frac(t, 1050, 1400));
}

export interface SplashFrame {
  /** Intro time in ms. */
  t: number;
  /** Breath, eased (0..1). */
  br: number;
  /** Exit progress (0..1). */
  o: number;
  glow: number;
  sign: number;
  sheen: number;
  scale: number;
  phase: 'intro' | 'breath' | 'out' | 'finished';
}

/** The splash's clock, apart from any drawing so it can be driven by any time source. */
export class SplashTimeline {
  done = false;
  private breathAt: number | null = null;
  private brFrozen: number | null = null;
  private outAt: number | null = null;
  readonly introMs: number;

  /**
   * `brief`: the app starting again on a phone that has seen the intro — it leaves as soon as
   * the session has settled, with its exit, rather than making a returning rider wait for it.
   */
  constructor(readonly reduced: boolean, readonly start: number, readonly brief = false) {
    this.introMs = reduced ? INTRO_REDUCED_MS : INTRO_MS;
  }

  step(now: number): SplashFrame {
    const iv = clamp01((now - this.start) / this.introMs);
    const t = this.reduced ? INTRO_MS : iv * INTRO_MS;
    if (iv >= 1 && !this.done && !this.reduced && this.breathAt === null && this.outAt === null) this.breathAt = now;
    const rawBr = () => {
      if (this.breathAt === null) return 0;
      const cyc = ((now - this.breathAt) / BREATH_MS) % 2;
      return ease.inOut(cyc <= 1 ? cyc : 2 - cyc);
    };
    if (this.done && this.outAt === null && (this.brief || (this.reduced ? iv >= 1 : t >= LEAVE_AT))) {
      // Leaving stops the breath where it is.
      this.brFrozen = rawBr();
      this.outAt = now;
    }
    const br = this.brFrozen ?? rawBr();
    const o = this.outAt === null ? 0 : clamp01((now - this.outAt) / OUT_MS);
    const glow = (this.reduced ? 1 : ease.outCubic(frac(t, 60, 700))) * (1 - 0.3 * br);
    const sign = (this.reduced ? 0.8 : signAt(t)) - 0.35 * br;
    const sheen = ease.inOutSine(frac(t, 150, 900)) * 1.9 - 0.45;
    const scale = this.reduced ? 1 : 1 + 0.035 * ease.outCubic(t / INTRO_MS);
    const phase = this.outAt !== null ? (o >= 1 ? 'finished' : 'out') : this.breathAt !== null ? 'breath' : 'intro';
    return { t, br, o, glow, sign, sheen, scale, phase };
  }
}

export interface ZeltoSplashProps {
  done: boolean;
  onDone: () => void;
  background?: string;
  glowColor?: string;
  signColor?: string;
  white?: string;
  signTint?: string;
  width?: number;
  logo?: SplashLogo;
  /** Tests: a fixed answer instead of the system setting. */
  reduced?: boolean;
  /** Leave as soon as `done`, without waiting for the intro (see `SplashTimeline`). */
  brief?: boolean;
  /** Called once, in the exit's first frame. */
  onLeave?: () => void;
}

/** The exit's curves as the compositor plays them: the same as `ease.inOutCubic` and `ease.in`. */
const OUT_CURVE = { bg: 'cubic-bezier(0.65, 0, 0.35, 1)', logo: 'cubic-bezier(0.42, 0, 1, 1)' };

const px = (n: number) => n.toFixed(2) + 'px';

export function ZeltoSplash(p: ZeltoSplashProps): VNode {
  const width = p.width ?? 200;
  const height = (width * 253) / 600;
  const doneRef = useRef(p.done);
  doneRef.current = p.done;
  const onDoneRef = useRef(p.onDone);
  onDoneRef.current = p.onDone;
  const onLeaveRef = useRef(p.onLeave);
  onLeaveRef.current = p.onLeave;
  const el = {
    root: useRef<HTMLDivElement>(null), bg: useRef<HTMLDivElement>(null), logo: useRef<HTMLDivElement>(null),
    glow: useRef<HTMLDivElement>(null), signGlow: useRef<HTMLDivElement>(null), tint: useRef<HTMLDivElement>(null),
    sheen: useRef<HTMLDivElement>(null), slices: useRef<(HTMLDivElement | null)[]>([]),
  };

  useEffect(() => {
    const reduced = p.reduced ?? P.motion.reduced();
    // The page drew the first frame before any script came: the intro counts from then, and the
    // page's frame goes once this one is painted over it.
    let boot = P.screen.bootSplash();
    const tl = new SplashTimeline(reduced, boot ? Math.min(boot.since, P.frames.now()) : P.frames.now(), p.brief ?? false);
    let stop: (() => void) | null = null;
    let finished = false;
    /** The exit as compositor animations, where the page has them: it keeps playing while a long task holds the page. */
    let composited: Animation[] | null = null;
    let left = false;
    let leftAt: number | null = null;
    /**
     * A composited exit is over once the compositor has played it whole (it may start a frame after
     * this clock); a page whose animations never report (a test DOM) is not held beyond a short grace.
     */
    const exitPlayed = (now: number) => !composited || composited.every((a) => a.playState === 'finished')
      || (leftAt !== null && now - leftAt >= OUT_MS + 100);
    const leave = (f: SplashFrame) => {
      onLeaveRef.current?.();
      const bg = el.bg.current, logo = el.logo.current;
      if (!bg || !logo || typeof bg.animate !== 'function') return;
      const from = `scale(${f.scale.toFixed(4)})`, to = `scale(${(f.scale * 1.1).toFixed(4)})`;
      composited = [
        bg.animate([{ opacity: 1 }, { opacity: 0 }], { duration: OUT_MS, easing: OUT_CURVE.bg, fill: 'forwards' }),
        logo.animate([{ opacity: 1 }, { opacity: 0 }], { duration: OUT_MS * 0.7, easing: OUT_CURVE.logo, fill: 'forwards' }),
        logo.animate([{ transform: from }, { transform: to }], { duration: OUT_MS, easing: OUT_CURVE.logo, fill: 'forwards' }),
      ];
      // Cancelled when the splash goes early, which rejects these: expected, not an error.
      for (const a of composited) a.finished.catch(() => {});
    };
    const paint = (f: SplashFrame) => {
      const op = (r: { current: HTMLElement | null }, v: number) => { if (r.current) r.current.style.opacity = clamp01(v).toFixed(3); };
      if (f.phase === 'out' && !left) { left = true; leave(f); }
      if (!composited) {
        op(el.bg, 1 - ease.inOutCubic(f.o));
        if (el.logo.current) {
          el.logo.current.style.opacity = (1 - ease.in(Math.min(1, f.o / 0.7))).toFixed(3);
          el.logo.current.style.transform = `scale(${(f.scale * (1 + 0.1 * ease.in(f.o))).toFixed(4)})`;
        }
      }
      if (el.glow.current) {
        el.glow.current.style.opacity = clamp01(f.glow).toFixed(3);
        el.glow.current.style.transform = `translate(-50%, -50%) scale(${(0.8 + 0.2 * f.glow).toFixed(4)})`;
      }
      op(el.signGlow, 0.95 * f.sign);
      op(el.tint, 0.55 * f.sign);
      if (el.sheen.current) el.sheen.current.style.transform = `translateX(${px((f.sheen - 0.5) * width)})`;
      el.slices.current.forEach((s, i) => {
        if (!s) return;
        const d = f.sheen - SLICE_CENTRES[i]!;
        s.style.transform = `translateY(${px(-3.2 * Math.exp(-(d * d) / 0.0098))})`;
      });
      if (el.root.current) el.root.current.style.pointerEvents = f.o > 0 ? 'none' : 'auto';
    };
    const frame = (now: number) => {
      tl.done = doneRef.current;
      const f = tl.step(now);
      paint(f);
      if (boot) { boot.remove(); boot = null; }
      if (f.phase === 'out' && leftAt === null) leftAt = now;
      if (f.phase === 'finished' && exitPlayed(now)) {
        if (!finished) { finished = true; onDoneRef.current(); }
        return;
      }
      stop = P.frames.frame(frame);
    };
    stop = P.frames.frame(frame);
    return () => {
      stop?.();
      for (const a of composited ?? []) a.cancel();
    };
  }, []);

  const logo = p.logo ?? {};
  const mask = (url?: string) => (url ? { WebkitMaskImage: `url("${url}")`, maskImage: `url("${url}")` } : { display: 'none' });
  const sheenMask = [logo.swoosh, logo.roof, logo.word].filter(Boolean).map((u) => `url("${u}")`).join(', ');
  return (
    <div ref={el.root} class="zs" data-splash="" dir="ltr" aria-hidden="true">
      <div ref={el.bg} class="zs-bg" style={{ background: p.background ?? 'var(--c-black)' }} />
      <div class="zs-center">
        <div ref={el.logo} class="zs-logo" style={{ width: px(width), height: px(height) }}>
          <div ref={el.glow} class="zs-glow" style={{
            width: px(2.2 * width), height: px(2.2 * width), opacity: 0,
            background: `radial-gradient(circle closest-side, ${p.glowColor ?? 'rgba(247, 181, 0, 0.157)'}, transparent)`,
          }} />
          <div ref={el.signGlow} class="zs-layer zs-blur" style={{ opacity: 0 }}>
            <div class="zs-layer" style={{ background: p.signColor ?? 'var(--c-sign)', ...mask(logo.roof) }} />
          </div>
          {logo.swoosh && <img class="zs-layer" src={logo.swoosh} alt="" />}
          {logo.roof && <img class="zs-layer" src={logo.roof} alt="" />}
          <div ref={el.tint} class="zs-layer" style={{ background: p.signTint ?? 'var(--c-sign-tint)', opacity: 0, ...mask(logo.roof) }} />
          {logo.word && SLICE_CENTRES.map((_, i) => {
            const a = SLICE_EDGES[i]!, b = SLICE_EDGES[i + 1]!;
            return (
              <div key={i} ref={(n) => { el.slices.current[i] = n; }} class="zs-slice" style={{ left: a * 100 + '%', width: (b - a) * 100 + '%' }}>
                <img src={logo.word} alt="" style={{ width: 100 / (b - a) + '%', left: (-a / (b - a)) * 100 + '%' }} />
              </div>
            );
          })}
          {sheenMask && (
            <div class="zs-layer zs-sheen-mask" style={{ WebkitMaskImage: sheenMask, maskImage: sheenMask }}>
              <div ref={el.sheen} class="zs-sheen" style={{ color: p.white ?? 'var(--c-white)' }} />
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/** The logo layers the app ships; `Splash` uses them when no `logo` is given. */
export const splashLogo: SplashLogo = {};

export function setSplashLogo(logo: SplashLogo): void { Object.assign(splashLogo, logo); }

/** The root's splash: black, the brand glow and sign colours, a logo 200 wide. */
export function Splash({ done, onDone, onLeave, logo, brief }: {
  done: boolean; onDone: () => void; onLeave?: () => void; logo?: SplashLogo; brief?: boolean;
}): VNode {
  return (
    <ZeltoSplash done={done} onDone={onDone} onLeave={onLeave} brief={brief} background="var(--c-black)" glowColor="rgba(247, 181, 0, 0.157)"
      signColor="var(--c-sign)" white="var(--c-white)" signTint="var(--c-sign-tint)" width={200} logo={logo ?? splashLogo} />
  );
}
