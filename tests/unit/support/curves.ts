/**
 * The login screen's motion as it is designed, as pure functions of progress t in [0, 1]: the
 * curves and the banner's shake. The screen runs it as CSS keyframes (src/theme.css); the
 * tests hold those keyframes against these.
 */
export type Curve = (t: number) => number;

const clamp01 = (t: number): number => (t <= 0 ? 0 : t >= 1 ? 1 : t);

/**
 * A CSS-style cubic Bézier from (0,0) to (1,1) with control points (x1,y1), (x2,y2): find the
 * curve parameter whose x is t (Newton steps, bisection when they stall), answer its y.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const bez = (a: number, b: number, s: number): number =>
    3 * a * s * (1 - s) * (1 - s) + 3 * b * s * s * (1 - s) + s * s * s;
  const slope = (a: number, b: number, s: number): number =>
    3 * a * (1 - s) * (1 - s) + 6 * (b - a) * s * (1 - s) + 3 * (1 - b) * s * s;
  return (raw) => {
    const t = clamp01(raw);
    if (t === 0 || t === 1) return t;
    let s = t;
    for (let i = 0; i < 8; i++) {
      const err = bez(x1, x2, s) - t;
      if (Math.abs(err) < 1e-7) return bez(y1, y2, s);
      const d = slope(x1, x2, s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 40; i++) {
      const x = bez(x1, x2, s);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return bez(y1, y2, s);
  };
}

export const easeOut: Curve = cubicBezier(0, 0, 0.58, 1);
export const easeInOut: Curve = cubicBezier(0.42, 0, 0.58, 1);
export const easeOutCubic: Curve = cubicBezier(0.215, 0.61, 0.355, 1);

/** Overshoots and settles like a released spring; `period` is the length of one swing. */
export function elasticOut(period = 0.4): Curve {
  const s = period / 4;
  return (raw) => {
    const t = clamp01(raw);
    if (t === 0 || t === 1) return t;
    return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
  };
}

/** One straight piece of a sequence: from `from` to `to`, taking `weight` of the whole run. */
export interface Segment {
  from: number;
  to: number;
  weight: number;
}

/** Runs the segments one after the other over t in [0, 1], each for its share of the weights. */
export function segmentsAt(segments: readonly Segment[], raw: number): number {
  const t = clamp01(raw);
  const total = segments.reduce((sum, seg) => sum + seg.weight, 0);
  let start = 0;
  for (const seg of segments) {
    const end = start + seg.weight / total;
    if (t <= end || seg === segments[segments.length - 1]) {
      const local = end === start ? 1 : (t - start) / (end - start);
      return seg.from + (seg.to - seg.from) * clamp01(local);
    }
    start = end;
  }
  return 0;
}

/** The offline banner's shake: left, right, left, right, home, in logical pixels. */
export const SHAKE_SEGMENTS: readonly Segment[] = [
  { from: 0, to: -10, weight: 1 },
  { from: -10, to: 10, weight: 2 },
  { from: 10, to: -10, weight: 2 },
  { from: -10, to: 10, weight: 2 },
  { from: 10, to: 0, weight: 1 },
];

/** The banner's sideways offset at progress t of its 500 ms run. */
export function shakeOffset(t: number): number {
  return segmentsAt(SHAKE_SEGMENTS, easeInOut(t));
}

/** The logo's growth from nothing to full size. */
export const logoScale: Curve = elasticOut();
