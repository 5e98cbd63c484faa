/**
 * The app served from one origin and its API from another, as the Android app is (its pages
 * come from https://localhost, its backend from the store's origin): a store whose page is
 * http://localhost and whose API is http://api.verdalia.test, the build made for that
 * (DIST_OTRO_ORIGEN, VITE_API_ORIGIN=http://api.verdalia.test), and a browser context that
 * reaches both through a small HTTP proxy in front of the store. The browser speaks to two
 * origins for real: the CORS check of every API request, its preflight included, is the
 * browser's own against the demo backend's answers.
 *
 *   const { tienda, contexto } = await abrirTiendaEnOtroOrigen(browser, contextOptions);
 *   const page = await contexto.newPage();
 *   await entrarEnTienda(page, tienda, { url: PAGINA_EN_OTRO_ORIGEN });
 */
import type { Browser, BrowserContext, BrowserContextOptions } from '@playwright/test';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { abrirTienda, DIST_OTRO_ORIGEN, type Tienda } from './tienda';

export const PAGINA_EN_OTRO_ORIGEN = 'http://localhost/';
export const API_EN_OTRO_ORIGEN = 'http://api.verdalia.test';

/** A proxy that hands every request, whatever its host, to the store at `destino`. */
async function proxyHacia(destino: URL): Promise<{ url: string; cerrar(): Promise<void> }> {
  // Every socket it opens or takes, so that closing it leaves none open (a tunnel's sockets
  // are no longer the server's to close).
  const sockets = new Set<net.Socket>();
  const seguir = (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  };
  const agente = new http.Agent({ keepAlive: false });
  const servidor = http.createServer((req, res) => {
    // A proxied request names its whole URL; only its path and query matter to the store.
    const url = new URL(req.url ?? '/', 'http://x');
    const haciaTienda = http.request(
      {
        host: destino.hostname,
        port: destino.port,
        method: req.method,
        path: url.pathname + url.search,
        headers: req.headers,
        agent: agente,
      },
      (respuesta) => {
        res.writeHead(respuesta.statusCode ?? 502, respuesta.headers);
        respuesta.pipe(res);
      },
    );
    haciaTienda.on('error', () => res.destroy());
    req.pipe(haciaTienda);
  });
  // A tunnel, as Playwright's own requests of the context (route.fetch) ask for one.
  servidor.on('connect', (_req, cliente: net.Socket, inicio: Buffer) => {
    seguir(cliente);
    const tienda = net.connect(Number(destino.port), destino.hostname, () => {
      cliente.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      tienda.write(inicio);
      tienda.pipe(cliente);
      cliente.pipe(tienda);
    });
    seguir(tienda);
    tienda.on('error', () => cliente.destroy());
    cliente.on('error', () => tienda.destroy());
  });
  servidor.on('connection', seguir);
  await new Promise<void>((resolve) => servidor.listen(0, '127.0.0.1', resolve));
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    cerrar: async () => {
      for (const s of sockets) s.destroy();
      servidor.closeAllConnections();
      await new Promise<void>((resolve) => servidor.close(() => resolve()));
    },
  };
}

export interface TiendaEnOtroOrigen {
  readonly tienda: Tienda;
  /** A browser context whose requests go through the proxy. */
  readonly contexto: BrowserContext;
  cerrar(): Promise<void>;
}

export async function abrirTiendaEnOtroOrigen(
  browser: Browser,
  opciones: BrowserContextOptions,
): Promise<TiendaEnOtroOrigen> {
  const tienda = await abrirTienda({
    dist: DIST_OTRO_ORIGEN,
    env: {
      // The page's origin may call the API; the page may reach the API's host.
      CORS_ORIGINS: new URL(PAGINA_EN_OTRO_ORIGEN).origin,
      VITE_API_ORIGIN: API_EN_OTRO_ORIGEN,
    },
  });
  const proxy = await proxyHacia(new URL(tienda.url));
  const contexto = await browser.newContext({ ...opciones, proxy: { server: proxy.url } });
  return {
    tienda,
    contexto,
    async cerrar() {
      await contexto.close();
      await proxy.cerrar();
      await tienda.cerrar();
    },
  };
}
