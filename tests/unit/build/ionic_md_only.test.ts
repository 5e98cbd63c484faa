/*
 * Runs the plugin's transform by hand, with no bundler, on the installed ion-nav module and on a
 * made-up line of source. The helper returns the resulting code and the warnings together, so each
 * test can check both.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ionicMdOnly } from '../../../build/ionic_md_only.ts';

/**
 * Resolved from the working directory, so the tests must run from the folder that holds
 * node_modules.
 */
const ionNav = path.resolve('node_modules/@ionic/core/components/ion-nav.js');

/** Runs the plugin's transform on `code` as if it were `file`; the warnings it gave. */
function transform(code: string, file: string): { code: string | undefined; warnings: string[] } {
  const warnings: string[] = [];
  const plugin = ionicMdOnly();
  const hook = plugin.transform as (
    this: { warn: (m: string) => void },
    code: string,
    id: string,
  ) => { code: string } | null;
  // The hook reports through `this.warn`, collected here. When it returns null, `code` becomes
  // undefined, which the tests read as "left unchanged".
  const out = hook.call({ warn: (m) => warnings.push(m) }, code, file);
  return { code: out?.code, warnings };
}

describe('Ionic in Material only', () => {
  it("gives ion-nav a gesture that is never enabled, so its gesture's code is never fetched", () => {
    const { code, warnings } = transform(fs.readFileSync(ionNav, 'utf8'), ionNav);
    expect(warnings).toEqual([]);
    expect(code).toBeDefined();
    expect(code).not.toContain('import(');
    expect(code).toContain('this.gesture={enable(){},destroy(){}}');
  });

  it('says so, and leaves ion-nav as it is, when a new version sets its gesture up otherwise', () => {
    const { code, warnings } = transform('this.gesture=await loadGesture()', ionNav);
    expect(code).toBeUndefined();
    expect(warnings).toHaveLength(1);
  });
});
