/**
 * One count for a whole test run, unit and browser tests together, for the last line of CI's
 * log (.ci/run). Vitest and Playwright write JSON reports into TEST_REPORT_DIR when it is set
 * (vitest.config.ts, playwright.config.ts); this reads them.
 *
 *   TEST_REPORT_DIR=/tmp/r npm test; npx tsx scripts/test_count.ts /tmp/r
 *   → 1250 passed, 2 failed
 *
 * A suite that left no report (the run stopped before it) and errors outside the tests get a
 * line of their own above the count.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const VITEST_REPORT = 'vitest.json';
export const PLAYWRIGHT_REPORT = 'playwright.json';

export interface RunCount {
  passed: number;
  failed: number;
  /** What the count leaves out: suites that did not run, skipped tests, errors outside tests. */
  notes: string[];
}

function count(value: unknown, key: string): number {
  const n =
    value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : 0;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** Sums the two reports, each the parsed JSON or undefined when its suite left none. */
export function countRun(vitest: unknown, playwright: unknown): RunCount {
  const notes: string[] = [];
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  if (vitest === undefined) {
    notes.push('Vitest did not run');
  } else {
    const vitestFailed = count(vitest, 'numFailedTests');
    passed += count(vitest, 'numPassedTests');
    failed += vitestFailed;
    skipped += count(vitest, 'numPendingTests') + count(vitest, 'numTodoTests');
    // A test file that cannot be loaded, or an error between tests, fails no test of its own.
    const brokenFiles = count(vitest, 'numFailedTestSuites');
    const success = (vitest as { success?: unknown }).success;
    if (vitestFailed === 0 && (brokenFiles > 0 || success === false)) {
      notes.push('Vitest failed outside its tests');
    }
  }
  if (playwright === undefined) {
    notes.push('Playwright did not run');
  } else {
    const stats = (playwright as { stats?: unknown }).stats;
    passed += count(stats, 'expected');
    // With no retries a flaky test is one that failed once: a failure.
    failed += count(stats, 'unexpected') + count(stats, 'flaky');
    skipped += count(stats, 'skipped');
    const errors = (playwright as { errors?: unknown }).errors;
    if (Array.isArray(errors) && errors.length > 0) {
      notes.push(`Playwright: ${errors.length} error(s) outside the tests`);
    }
  }
  if (skipped > 0) notes.push(`${skipped} skipped`);
  return { passed, failed, notes };
}

function readReport(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as unknown;
  } catch {
    return undefined;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? process.env.TEST_REPORT_DIR;
  if (!dir) {
    console.error('Usage: tsx scripts/test_count.ts <report folder>');
    process.exit(2);
  }
  const run = countRun(
    readReport(path.join(dir, VITEST_REPORT)),
    readReport(path.join(dir, PLAYWRIGHT_REPORT)),
  );
  for (const note of run.notes) console.info(note);
  console.info(`${run.passed} passed, ${run.failed} failed`);
}
