import type { LitElement } from 'lit';
import { delay } from './delay';

/** How long the page's frame may wait for the login screen's own pictures to be decoded. */
const LIMITE_MS = 3000;
/** How long the app's start may wait for the page's frame to be drawn. */
const ESPERA_MAXIMA_MS = 400;

/**
 * index.html draws the login screen's first frame (`#vd-portada`: the background, the logo, the
 * title and the room of the form) before any script has run, so a slow phone shows it as the
 * page's bytes arrive instead of after the app's code.
 */
function portada(doc: Document): HTMLElement | null {
  return doc.getElementById('vd-portada');
}

/**
 * Resolves once the page's frame has been drawn with its background (or the picture failed),
 * and at the latest after a short while. The app's code is fetched only then: the picture is
 * small and goes first, instead of sharing the line with the app's code.
 */
export async function esperarPortada(
  doc: Document = document,
  esperaMaximaMs = ESPERA_MAXIMA_MS,
): Promise<void> {
  const img = doc.querySelector<HTMLImageElement>('#vd-portada .login-landscape img');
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

/** Whether the page's frame is on screen with its entry started (see `seguirPortada`). */
export function hayPortadaEnMarcha(doc: Document = document): boolean {
  return animacionesDeLaPortada(doc).length > 0;
}

function animacionesDeLaPortada(doc: Document): Animation[] {
  const contenido = portada(doc)?.querySelector('.login-content');
  return (contenido?.getAnimations({ subtree: true }) ?? []).filter(
    (a) => typeof a.startTime === 'number',
  );
}

/**
 * Runs on `contenido` (the login screen's copy of the frame's content) the frame's own entry,
 * each animation on the element of the same class, with the same keyframes and timing, on the
 * same clock: from its first frame the copy shows what the frame shows, mid-entry or after it.
 * Gives the copies (none when there is no frame, or its entry has not started).
 */
export function seguirPortada(contenido: Element, doc: Document = document): Animation[] {
  const copias: Animation[] = [];
  for (const original of animacionesDeLaPortada(doc)) {
    const efecto = original.effect as KeyframeEffect | null;
    const clase = efecto?.target?.classList[0];
    if (!efecto || !clase) continue;
    const destino = contenido.matches(`.${clase}`)
      ? contenido
      : contenido.querySelector(`.${clase}`);
    if (!destino) continue;
    const copia = destino.animate(efecto.getKeyframes(), efecto.getTiming());
    copia.startTime = original.startTime;
    copias.push(copia);
  }
  return copias;
}

/**
 * The login screen (or the catalogue) is now drawn over the frame with its own copy: the frame
 * leaves the accessibility tree and takes no input, so nothing is announced twice.
 */
export function cederPortada(doc: Document = document): void {
  const frame = portada(doc);
  if (!frame) return;
  frame.setAttribute('aria-hidden', 'true');
  frame.inert = true;
}

/**
 * Removes the page's frame once the login screen's own copies of its pictures are decoded, so
 * nothing blinks, and at the latest after a few seconds (a picture that cannot be loaded must
 * not keep it forever). Under a restored session the catalogue covers it instead.
 */
export async function retirarPortada(doc: Document = document): Promise<void> {
  const frame = portada(doc);
  if (!frame) return;
  cederPortada(doc);
  try {
    const login = doc.querySelector<LitElement>('login-screen');
    await login?.updateComplete;
    const imgs = login?.querySelectorAll<HTMLImageElement>('.login-landscape img, .login-logo img');
    await Promise.race([
      Promise.all([...(imgs ?? [])].map((img) => img.decode().catch(() => undefined))),
      delay(LIMITE_MS),
    ]);
  } finally {
    frame.remove();
  }
}
