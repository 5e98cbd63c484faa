import { config } from '../config';

/** Address of a product picture: the backend origin, "/", and the path as the backend gave it. */
export function imageAddress(path: string): string {
  return `${config.apiOrigin}/${path}`;
}

/**
 * Shows a picture's placeholder when it fails and hides it again once a picture loads: the
 * handler for an <img>'s load and error events, on an image whose container holds the
 * placeholder. The container's class is not bound by a template, so redraws leave it alone.
 */
export function markImage(ev: Event): void {
  const img = ev.target as HTMLImageElement;
  img.parentElement?.classList.toggle('imagen-fallida', ev.type === 'error');
}
