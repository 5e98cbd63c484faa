import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cubicBezier, logoScale, shakeOffset } from '../support/curves';

const THEME = fs.readFileSync(new URL('../../../src/theme.css', import.meta.url), 'utf8');

interface Stop {
  at: number;
  value: number;
  easing?: (t: number) => number;
}

/** The stops of one @keyframes rule: where, the number in its transform, and its curve. */
function keyframes(name: string): Stop[] {
  const start = THEME.indexOf(`@keyframes ${name} {`);
  expect(start, `@keyframes ${name}`).toBeGreaterThanOrEqual(0);
  const stops: Stop[] = [];
  const body = /([\d.]+)% \{([^}]*)\}/g;
  body.lastIndex = THEME.indexOf('{', start) + 1;
  const end = THEME.indexOf('\n}', start);
  for (let m = body.exec(THEME); m && m.index < end; m = body.exec(THEME)) {
    const rules = m[2]!;
    const transform = /transform: (?:none|\w+\(([-\d.]+)(?:px)?\))/.exec(rules)!;
    const bezier = /animation-timing-function: cubic-bezier\(([^)]*)\)/.exec(rules);
    const [x1, y1, x2, y2] = bezier ? bezier[1]!.split(',').map(Number) : [];
    stops.push({
      at: Number(m[1]) / 100,
      value: transform[1] === undefined ? NaN : Number(transform[1]),
      ...(bezier ? { easing: cubicBezier(x1!, y1!, x2!, y2!) } : {}),
    });
  }
  return stops;
}

/** The value the browser shows at progress t: each piece follows its curve, or a straight line. */
function valueAt(stops: Stop[], t: number): number {
  const i = Math.max(
    0,
    stops.findIndex((_, k) => t <= stops[k + 1]!.at),
  );
  const [a, b] = [stops[i]!, stops[i + 1]!];
  const local = (t - a.at) / (b.at - a.at);
  return a.value + (b.value - a.value) * (a.easing ?? ((x: number) => x))(local);
}

describe("the login screen's CSS motion", () => {
  it('shakes the banner along the designed path: ease-in-out over the five pieces', () => {
    const stops = keyframes('vd-login-shake');
    expect(stops.map((s) => s.value)).toEqual([0, -10, 10, -10, 10, 0]);
    for (let i = 0; i <= 500; i++) {
      expect(valueAt(stops, i / 500)).toBeCloseTo(shakeOffset(i / 500), 1);
    }
  });

  it('grows the logo along the elastic curve, overshooting before it settles', () => {
    const stops = keyframes('vd-login-logo');
    // Full size at the end is written as `none`.
    stops[stops.length - 1]!.value = 1;
    expect(stops.map((s) => Math.round(s.at * 100))).toEqual(
      Array.from({ length: 26 }, (_, i) => i * 4),
    );
    for (const stop of stops) expect(stop.value).toBeCloseTo(logoScale(stop.at), 3);
    // Between stops the browser draws straight pieces: never far from the curve.
    for (let i = 0; i <= 600; i++) {
      expect(Math.abs(valueAt(stops, i / 600) - logoScale(i / 600))).toBeLessThan(0.06);
    }
  });
});
