/**
 * Accessibility checks with axe, against the WCAG 2.0, 2.1 and 2.2 A and AA rules.
 *
 *   await expectNoA11yViolations(page);                         // the whole page as it is now
 *   await expectNoA11yViolations(page, { include: 'ion-modal' }); // only an open dialog
 *
 * Tag a test that calls it with `{ tag: '@a11y' }`: `npm run test:a11y` runs those alone.
 * It fails on any serious or critical finding, naming the rule and the elements. Call it once
 * the screen or dialog has settled (after its entry animation), or half-faded text is measured.
 *   expect(await focused(page)).toBe('Mi Perfil');               // name or text of the focus
 *
 * Also checked: the visible words of a control begin its accessible name (WCAG 2.5.3), which
 * axe runs only when asked.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * Waits until entry animations and fades are over (spinners, which never end, aside): text
 * measured half-faded in would fail its contrast.
 */
export async function settled(page: Page): Promise<void> {
  // No named functions inside: the page gets this function's text as it is.
  await page.waitForFunction(() => {
    const moving = document
      .getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    if (moving) return false;
    const fading = [...document.querySelectorAll<HTMLElement>('[style*="opacity"]')].some((el) => {
      const o = Number(el.style.opacity);
      return o > 0 && o < 1;
    });
    if (fading) return false;
    // A dialog counts once it is presented and its box has faded in; a bottom message once it
    // has faded in (or, leaving, once it has gone).
    const opening = [...document.querySelectorAll('ion-modal')].some((m) => {
      const box = m.shadowRoot?.querySelector('.modal-wrapper');
      return !m.classList.contains('show-modal') || !box || getComputedStyle(box).opacity !== '1';
    });
    if (opening) return false;
    const toasting = [...document.querySelectorAll('ion-toast')].some((t) => {
      const box = t.shadowRoot?.querySelector('.toast-wrapper');
      return !box || getComputedStyle(box).opacity !== '1';
    });
    if (toasting) return false;
    // A button's press ripple is drawn over its colour while it fades: not a state to measure.
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of roots[i]!.querySelectorAll('*')) {
        if (el.classList.contains('ripple-effect') || el.classList.contains('ion-activated')) {
          return false;
        }
        if (el.shadowRoot) roots.push(el.shadowRoot);
      }
    }
    return true;
  });
}

/** The element that has focus, looking into shadow roots; its outer tag and text. */
export async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return 'body';
    const host = (el.getRootNode() as ShadowRoot).host ?? el;
    const name = el.getAttribute('aria-label') ?? host.getAttribute('aria-label');
    return (name ?? host.textContent ?? '').trim();
  });
}

export interface A11yOptions {
  /** CSS selector of the part to check; the whole page when absent. */
  include?: string;
}

export async function expectNoA11yViolations(page: Page, options: A11yOptions = {}): Promise<void> {
  let builder = new AxeBuilder({ page }).options({
    runOnly: { type: 'tag', values: WCAG_TAGS },
    rules: { 'label-content-name-mismatch': { enabled: true } },
  });
  await settled(page);
  if (options.include) builder = builder.include(options.include);
  const results = await builder.analyze();
  const findings = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }));
  expect(findings, 'hallazgos de accesibilidad (axe)').toEqual([]);
}
