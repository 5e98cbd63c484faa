import type { LitElement } from 'lit';
import { delay } from './delay';

/** How long the static background may wait for the login screen's own copy to be decoded. */
const LIMITE_MS = 3000;
/** How long the app's start may wait for the static background to be drawn. */
const ESPERA_MAXIMA_MS = 400;

/**
 * Resolves once the static background has been drawn (or has failed), and at the latest after
 * a short while. The picture is tiny and preloaded, so on a phone it arrives long before the
 * app's code; waiting for it only keeps a fast start from covering it before it was ever drawn.
 */
export async function esperarPortada(
  doc: Document = document,
  esperaMaximaMs = ESPERA_MAXIMA_MS,
): Promise<void> {
  const img = doc.querySelector<HTMLImageElement>('#vd-portada img');
  if (!img) return;
  const dibujada = (async () => {
    await img.decode().catch(() => undefined);
    // The start of the frame after the next one: the browser has drawn it by then (the first
    // frame callback can come before anything is on screen).
    await new Promise<void>((resolve) =>
      requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
    );
  })();
  // Bounded as a whole: a tab opened in the background draws no frames until it is shown.
  await Promise.race([dibujada, delay(esperaMaximaMs)]);
}

/**
 * index.html draws the login screen's background (`#vd-portada`) before any script has run,
 * so a slow phone shows the page's main picture without waiting for the app's code. The app
 * covers it; this removes it once the login screen's own copy of the picture is decoded, so the
 * picture never blinks, and at the latest after a few seconds (a picture that cannot be loaded
 * must not keep it forever).
 */
export async function retirarPortada(doc: Document = document): Promise<void> {
  const portada = doc.getElementById('vd-portada');
  if (!portada) return;
  try {
    const login = doc.querySelector<LitElement>('login-screen');
    await login?.updateComplete;
    const img = login?.querySelector<HTMLImageElement>('.login-landscape img');
    if (img) await Promise.race([img.decode(), delay(LIMITE_MS)]);
  } catch {
    // The picture failed: the login screen shows its fallback, and the copy goes all the same.
  } finally {
    portada.remove();
  }
}
