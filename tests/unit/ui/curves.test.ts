import { describe, expect, it } from 'vitest';
import {
  cubicBezier,
  easeInOut,
  easeOut,
  easeOutCubic,
  elasticOut,
  segmentsAt,
  SHAKE_SEGMENTS,
  shakeOffset,
} from '../support/curves';

describe('curves', () => {
  it.each([
    ['easeOut', easeOut],
    ['easeInOut', easeInOut],
    ['easeOutCubic', easeOutCubic],
    ['elasticOut', elasticOut()],
  ])('%s starts at 0, ends at 1 and clamps outside [0, 1]', (_name, curve) => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    expect(curve(-0.5)).toBe(0);
    expect(curve(1.5)).toBe(1);
  });

  it('matches known points of the cubic curves', () => {
    // The symmetric curve is exactly half-way at half time; the ease-out ones are ahead.
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    expect(easeInOut(0.25)).toBeCloseTo(1 - easeInOut(0.75), 6);
    // Reference values from bisection on the curves' parametric form.
    expect(easeOut(0.5)).toBeCloseTo(0.68464, 4);
    expect(easeOutCubic(0.5)).toBeCloseTo(0.87509, 4);
    expect(easeInOut(0.25)).toBeCloseTo(0.12916, 4);
    // A straight Bézier is the identity.
    const straight = cubicBezier(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    for (const t of [0.1, 0.37, 0.9]) expect(straight(t)).toBeCloseTo(t, 6);
  });

  it('the elastic curve overshoots full size before it settles', () => {
    const samples = Array.from({ length: 101 }, (_, i) => elasticOut()(i / 100));
    // Its first swing peaks about a quarter above full size at a fifth of the run.
    expect(Math.max(...samples)).toBeCloseTo(1.2747, 2);
    expect(samples[20]).toBeCloseTo(1.25, 2);
    expect(samples[10]).toBeCloseTo(1, 6);
    expect(Math.abs(samples[95]! - 1)).toBeLessThan(0.01);
  });
});

describe('shake', () => {
  it('runs the five segments 1, 2, 2, 2, 1 of 8 through their corners', () => {
    const corners = [0, 1 / 8, 3 / 8, 5 / 8, 7 / 8, 1].map((t) => segmentsAt(SHAKE_SEGMENTS, t));
    expect(corners.map((v) => Math.round(v * 1e9) / 1e9)).toEqual([0, -10, 10, -10, 10, 0]);
    expect(segmentsAt(SHAKE_SEGMENTS, 1 / 16)).toBeCloseTo(-5, 9);
    expect(segmentsAt(SHAKE_SEGMENTS, 2 / 8)).toBeCloseTo(0, 9);
  });

  it('applies the ease-in-out curve before the segments', () => {
    // At a quarter of the time the eased progress is ~0.13: just past the first corner.
    expect(shakeOffset(0.25)).toBeCloseTo(segmentsAt(SHAKE_SEGMENTS, easeInOut(0.25)), 9);
    expect(shakeOffset(0.25)).toBeLessThan(-9);
    expect(shakeOffset(0.5)).toBeCloseTo(0, 6);
    expect(shakeOffset(0)).toBe(0);
    expect(shakeOffset(1)).toBe(0);
    const path = Array.from({ length: 501 }, (_, i) => shakeOffset(i / 500));
    expect(Math.min(...path)).toBeCloseTo(-10, 1);
    expect(Math.max(...path)).toBeCloseTo(10, 1);
  });
});
