import type { Page, Route } from '@playwright/test';
import { abrirPerfil, cerrarSesion } from './support/cuenta';
import {
  expect,
  expectNoA11yViolations,
  fillLogin,
  loginField,
  loginOk,
  openApp,
  test,
} from './support';

/**
 * The login's first frame, drawn by index.html before the app's code arrives (#vd-portada), and
 * the login screen that takes its place.
 */

/** Holds the app's start chunk back until `release()`: the page shows only its own frame. */
async function holdTheApp(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/boot-[^/]*\.js$/, async (route: Route) => {
    await held;
    await route.continue();
  });
  return release;
}

const frame = (page: Page) => page.locator('#vd-portada');

/** Waits until both of the frame's pictures are loaded and drawn. */
async function frameDrawn(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator('#vd-portada img')
        .evaluateAll((imgs: HTMLImageElement[]) =>
          imgs.map((img) => img.complete && img.naturalWidth > 0),
        ),
    )
    .toEqual([true, true]);
}

/** The boxes of what the frame shows, in the frame or in the login screen. */
function boxes(page: Page, root: '#vd-portada' | 'login-screen') {
  return page.evaluate((root) => {
    const box = (selector: string) => {
      const r = document.querySelector(`${root} ${selector}`)!.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    return {
      background: box('.login-landscape img'),
      logo: box('.login-logo img'),
      title: box('h1.login-title'),
      welcome: box('.login-welcome'),
      form: box('.login-formulario'),
    };
  }, root);
}

test.describe("before the app's code arrives", () => {
  test(
    'the page shows the background, the logo and the title, each named once',
    {
      tag: '@a11y',
    },
    async ({ page }) => {
      await holdTheApp(page);
      await page.goto('/');
      await frameDrawn(page);
      await expect(page.locator('login-screen')).toHaveCount(0);
      await expect(frame(page)).toBeVisible();
      // The logo is the one picture with a name; the background is decoration.
      await expect(page.getByRole('img')).toHaveCount(1);
      await expect(page.getByRole('img', { name: 'Verdalia' })).toBeVisible();
      await expect(page.locator('#vd-portada .login-landscape img')).toHaveAttribute('alt', '');
      await expect(page.getByRole('heading', { level: 1, name: 'Verdalia' })).toBeVisible();
      await expect(page.getByText('Bienvenido', { exact: true })).toBeVisible();
      await expectNoA11yViolations(page);
    },
  );

  test('the manifest, for installing the app, is linked once the first frame is drawn, not with the page', async ({
    page,
  }) => {
    const html = await (await page.request.get('/')).text();
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).not.toContain('rel="manifest"');
    expect(html).toMatch(/<template id="vd-manifiesto"><link rel="manifest" [^>]*><\/template>/);

    await holdTheApp(page);
    await page.goto('/');
    await frameDrawn(page);
    await expect(page.locator('head link[rel="manifest"]')).toHaveAttribute(
      'href',
      '/manifest.webmanifest',
    );
  });
});

/** A window of `width` × `height` CSS pixels, its screen the same, at `scale` device pixels. */
const phone = (width: number, height: number, scale: number) => ({
  viewport: { width, height },
  screen: { width, height },
  deviceScaleFactor: scale,
});

for (const [name, size] of [
  ['a phone', phone(393, 727, 2.75)],
  ['a narrow phone', phone(360, 640, 3)],
  ['a short window, where the screen scrolls', { viewport: { width: 393, height: 520 } }],
  ['a wide window', { ...phone(1280, 800, 1), isMobile: false, hasTouch: false }],
] as const) {
  test.describe(`on ${name}`, () => {
    test.use(size);

    test('the login screen takes the frame over in the same places, on the same clock, without a shift, naming nothing twice', async ({
      page,
    }) => {
      await page.addInitScript(() => {
        const w = window as unknown as { vdShift: number; vdMostNamed: number };
        w.vdShift = 0;
        w.vdMostNamed = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.vdShift += (e as unknown as { value: number }).value;
        }).observe({ type: 'layout-shift', buffered: true });
        // Every frame, the logos and titles that a screen reader can reach.
        const exposed = (el: Element) => !el.closest('[aria-hidden="true"], [inert]');
        const count = () => {
          const logos = [...document.querySelectorAll('img[alt="Verdalia"]')].filter(exposed);
          const titles = [...document.querySelectorAll('h1')].filter(exposed);
          w.vdMostNamed = Math.max(w.vdMostNamed, logos.length, titles.length);
          requestAnimationFrame(count);
        };
        requestAnimationFrame(count);
      });
      const release = await holdTheApp(page);
      await page.goto('/');
      await frameDrawn(page);
      // The frame's entry: what runs, on which clock. (Its boxes are compared once it is over;
      // with the same layout and the same animations on the same clock, the pixels are the
      // same at every moment.)
      const entry = (root: string) =>
        page.evaluate(
          (root) =>
            document
              .querySelector(`${root} .login-content`)!
              .getAnimations({ subtree: true })
              // Not the form's own fade, which starts when the form shows.
              .filter((a) => !(a.effect as KeyframeEffect).target?.closest('.login-formulario'))
              .map((a) => {
                const effect = a.effect as KeyframeEffect;
                return {
                  on: effect.target!.className,
                  startTime: a.startTime,
                  keyframes: effect.getKeyframes(),
                  timing: effect.getTiming(),
                };
              }),
          root,
        );
      const frameEntry = await entry('#vd-portada');
      expect(frameEntry.map((a) => a.on)).toEqual([
        'login-content en-marcha',
        'login-content en-marcha',
        'login-logo',
      ]);
      expect(frameEntry.every((a) => typeof a.startTime === 'number')).toBe(true);
      await page.evaluate(() =>
        Promise.all(
          document
            .querySelector('#vd-portada .login-content')!
            .getAnimations({ subtree: true })
            .map((a) => a.finished),
        ),
      );
      const before = await boxes(page, '#vd-portada');

      release();
      await expect(loginField(page, 'usuario')).toBeVisible();
      await expect(frame(page)).toHaveCount(0);
      expect(await boxes(page, 'login-screen')).toEqual(before);
      expect((await entry('login-screen')).map(({ on: _, ...a }) => a)).toEqual(
        frameEntry.map(({ on: _, ...a }) => a),
      );
      const seen = await page.evaluate(() => {
        const w = window as unknown as { vdShift: number; vdMostNamed: number };
        return { shift: w.vdShift, mostNamed: w.vdMostNamed };
      });
      expect(seen).toEqual({ shift: 0, mostNamed: 1 });
      // The form fills the room kept for it, so the frame's layout is the screen's.
      const form = await page.evaluate(() => {
        const room = document.querySelector('login-screen .login-formulario')!;
        const last = room.lastElementChild!;
        const bottom =
          last.getBoundingClientRect().bottom + parseFloat(getComputedStyle(last).marginBottom);
        return {
          room: room.getBoundingClientRect().height,
          drawn: bottom - room.getBoundingClientRect().top,
        };
      });
      expect(form.drawn).toBeCloseTo(form.room, 1);
    });
  });
}

/**
 * Waits (frame by frame) until the screen's "Regístrate aquí" shows, then follows it for 60
 * frames: the boxes it was drawn in, each once.
 */
function boxesOfTheLinkOnceShown(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const seen: string[] = [];
        let frames = 0;
        const look = () => {
          const link = document.querySelector('login-screen ion-button.login-register');
          const shown =
            link !== null &&
            link.closest('.login-formulario.lista') !== null &&
            getComputedStyle(link).visibility === 'visible';
          if (shown || seen.length > 0) {
            const r = link!.getBoundingClientRect();
            const box = [r.x, r.y, r.width, r.height].join(',');
            if (!seen.includes(box)) seen.push(box);
            if (++frames >= 60) return resolve(seen);
          }
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

test.describe('the form shows where it stays, so a tap lands on what the finger saw', () => {
  test("on the first start, over the page's own frame", async ({ page }) => {
    await page.goto('/');
    expect(await boxesOfTheLinkOnceShown(page)).toHaveLength(1);
  });

  test('on a login screen opened again after a logout, with its own entry', async ({
    page,
    backend,
  }) => {
    await abrirPerfil(page, backend);
    const boxes = boxesOfTheLinkOnceShown(page);
    await cerrarSesion(page);
    expect(await boxes).toHaveLength(1);
    // It ran its own entry, over before the form showed.
    await expect(page.locator('login-screen .login-content')).toHaveClass(/en-marcha/);
  });
});

for (const [name, size] of [
  ['a Pixel 5', phone(393, 727, 2.75)],
  ['a 412 px phone at 1.75', phone(412, 823, 1.75)],
  ['a 360 px phone at 3', phone(360, 740, 3)],
  ['a short window at 2', phone(393, 520, 2)],
  ['a wide window at 1', { ...phone(1280, 800, 1), isMobile: false, hasTouch: false }],
] as const) {
  test.describe(`on ${name}`, () => {
    test.use(size);

    test('the preloaded background is the copy the page and the screen show, and nothing warns of an unused preload after the login', async ({
      page,
      backend,
    }) => {
      const fetched: string[] = [];
      page.on('request', (r) => {
        if (/\/fondo-de-login-/.test(r.url())) fetched.push(new URL(r.url()).pathname);
      });
      const warnings: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'warning') warnings.push(m.text());
      });
      backend.on('login', loginOk());
      await openApp(page);
      const shown = await page
        .locator('login-screen .login-landscape img')
        .evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname);
      expect(fetched).toEqual([shown]);

      await fillLogin(page, 'ana', 'secreto123');
      await loginField(page, 'contrasena').press('Enter');
      await expect(page.locator('productos-screen')).toBeVisible();
      // The browser names an unused preload a few seconds after the page's load event.
      await page.waitForFunction(
        () =>
          performance.now() -
            (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
              .loadEventEnd >
          3500,
        null,
        { timeout: 10_000 },
      );
      expect(warnings.filter((w) => /preload/i.test(w))).toEqual([]);
      expect(fetched).toEqual([shown]);
    });
  });
}
