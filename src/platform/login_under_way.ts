/**
 * The line kept for a login. From the press of "Iniciar Sesión" until the attempt is over (the
 * catalogue is on screen, or the attempt has failed), the downloads that can wait wait for it:
 * on a slow line the app-shell worker's first download (the build's files, a few hundred KB)
 * would otherwise share the line with the login and the catalogue's first pictures.
 *
 *   const terminado = loginUnderWay();    // the login screen, at the press
 *   ...; terminado();                     // the attempt is over, whatever its end
 *   await noLoginUnderWay();              // what can wait, before it starts
 */
const underWay = new Set<object>();
let waiting: (() => void)[] = [];

/** Marks a login attempt as under way; the function given back ends it (once). */
export function loginUnderWay(): () => void {
  const attempt = {};
  underWay.add(attempt);
  return () => {
    if (!underWay.delete(attempt) || underWay.size > 0) return;
    const ready = waiting;
    waiting = [];
    for (const resolve of ready) resolve();
  };
}

/** Resolves at once when no login attempt is under way, else once the last one is over. */
export function noLoginUnderWay(): Promise<void> {
  if (underWay.size === 0) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}
