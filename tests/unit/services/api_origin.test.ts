/*
 * Replaces the global fetch with a recorder and checks that the service sends its requests to the
 * origin given in the environment. The client modules are imported inside the test, after the stub
 * and the module reset.
 */
import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
});

// Vitest passes VITE_API_ORIGIN from the caller's environment through (see vitest.config.ts),
// so running `VITE_API_ORIGIN=https://tienda.example npm run test:unit` checks that origin.
it('requests go to the origin set in VITE_API_ORIGIN, through src/config.ts', async () => {
  const origin = process.env.VITE_API_ORIGIN;
  expect(origin).toBeTruthy();
  const requested: string[] = [];
  vi.stubGlobal('fetch', async (input: string | URL | Request) => {
    requested.push(String(input));
    return new Response('[]', { headers: { 'Content-Type': 'application/json' } });
  });
  // Without the reset, the imports below could return modules already evaluated earlier, with the
  // configuration they had then.
  vi.resetModules();
  const { ApiService } = await import('../../../src/services/api_service');
  const { config } = await import('../../../src/config');

  await ApiService.instance.getCategorias();
  await ApiService.instance.getProductos({ search: 'pan' });

  // Comparing with the URL's origin drops any path or trailing slash in the variable.
  expect(config.apiOrigin).toBe(new URL(origin!).origin);
  expect(requested).toEqual([
    `${config.apiOrigin}/api/productos.php?categorias=true`,
    `${config.apiOrigin}/api/productos.php?search=pan`,
  ]);
});
