/*
 * Checks how the reports of the two test runners are merged into one count of passed and failed
 * tests, with notes for what the numbers alone would hide. Small builders make a report of each
 * runner, and a missing report is passed as undefined.
 */
import { describe, expect, it } from 'vitest';
import { countRun } from '../../../scripts/test_count';

/**
 * `extra` is spread last, so a case can contradict the derived fields, such as no failed test
 * together with `success: false`.
 */
const vitest = (passed: number, failed: number, extra: Record<string, unknown> = {}) => ({
  numPassedTests: passed,
  numFailedTests: failed,
  numPendingTests: 0,
  numTodoTests: 0,
  numFailedTestSuites: failed > 0 ? 1 : 0,
  success: failed === 0,
  ...extra,
});
const playwright = (expected: number, unexpected: number, extra: Record<string, unknown> = {}) => ({
  stats: { expected, unexpected, flaky: 0, skipped: 0 },
  errors: [],
  ...extra,
});

describe('countRun', () => {
  it.each([
    ['both suites green', vitest(1049, 0), playwright(203, 0), 1252, 0, []],
    ['failures in both', vitest(1047, 2), playwright(201, 2), 1248, 4, []],
    [
      'the run stopped before the unit tests (the type check failed)',
      undefined,
      undefined,
      0,
      0,
      ['Vitest did not run', 'Playwright did not run'],
    ],
    [
      'the run stopped after red unit tests',
      vitest(10, 1),
      undefined,
      10,
      1,
      ['Playwright did not run'],
    ],
    [
      'a unit test file that cannot be loaded',
      vitest(10, 0, { numFailedTestSuites: 1, success: false }),
      playwright(3, 0),
      13,
      0,
      ['Vitest failed outside its tests'],
    ],
    [
      'the browser tests never started (their server did not come up)',
      vitest(10, 0),
      playwright(0, 0, { errors: [{ message: 'Timed out waiting for the webServer' }] }),
      10,
      0,
      ['Playwright: 1 error(s) outside the tests'],
    ],
    [
      'skipped tests and a flaky one',
      vitest(5, 0, { numPendingTests: 1, numTodoTests: 1 }),
      playwright(4, 0, { stats: { expected: 4, unexpected: 0, flaky: 1, skipped: 2 } }),
      9,
      1,
      ['4 skipped'],
    ],
    ['a report that is not what it should be', { nada: true }, 'x', 0, 0, []],
  ] as const)('%s', (_name, v, p, passed, failed, notes) => {
    expect(countRun(v, p)).toEqual({ passed, failed, notes });
  });
});
