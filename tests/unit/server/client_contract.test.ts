/*
 * Runs the app's own client against a demo backend listening on a loopback port and checks the
 * answers as the client returns them. One store and one client serve all the tests, which
 * therefore depend on their order: the first logs in, the order test counts on the seeded stock
 * and order ids, and the last ends the session. A log capture runs beside them, so the token can
 * be searched for in whatever was logged meanwhile.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadClient, LogCapture, type Client } from '../support/backend_stub';
import { DEMO, openStore, type Store } from './harness';

// The app's own client against the demo backend on a real port: what one sends, the other
// must understand, and every answer must read as the screens expect.

let store: Store;
let client: Client;
let log: LogCapture;
beforeAll(async () => {
  store = openStore({ STORE_FORCE: 'open' });
  // Port 0 lets the system choose a free port, so the origin is known only once listen resolves;
  // the client has to be loaded after that.
  const origin = await store.app.listen({ host: '127.0.0.1', port: 0 });
  client = await loadClient(origin);
  log = new LogCapture();
});
afterAll(async () => {
  log.restore();
  await store.app.close();
});

describe('the app client and the demo backend', () => {
  it("log in, and refuse a wrong password with the backend's text", async () => {
    const { api } = client;
    expect(await api.login(DEMO.nombre, 'mala')).toEqual({
      success: false,
      error: 'Usuario o contraseña incorrectos',
    });
    const ok = await api.login(DEMO.nombre, DEMO.contrasena);
    expect(ok.success).toBe(true);
    expect(api.usuario).toMatchObject({ id: 1, nombre: 'Ana', apellido: 'Quispe' });
  });

  it('read the catalogue, a filtered list, a detail with its pictures and the categories', async () => {
    const { api } = client;
    const todos = await api.getProductos();
    expect(todos.length).toBeGreaterThan(20);
    const lacteos = await api.getProductos({ categoria: 3, search: 'queso fresco' });
    expect(lacteos.map((p) => p.nombre)).toEqual(['Queso fresco (500 g)']);
    expect(lacteos[0]!.imagenes).toEqual([]);
    const detalle = await api.getProductoDetalle(1);
    expect(detalle?.imagenes).toHaveLength(3);
    expect(detalle?.imagenPrincipal).toBe(detalle?.imagenes[0]);
    const categorias = await api.getCategorias();
    expect(categorias[0]).toEqual({ id: 1, nombre: 'Huevos' });
  });

  it('read the store state and the shipping cost', async () => {
    const { api } = client;
    expect(await api.getEstadoTienda()).toMatchObject({
      abierto: true,
      hora_apertura: '08:00 AM',
      hora_cierre: '08:00 PM',
    });
    expect(await api.getCostoEnvio()).toBe(10);
  });

  it('place an order from cart lines, and refuse one beyond the stock in words the checkout recognises', async () => {
    const { api, CarritoItem } = client;
    const queso = (await api.getProductoDetalle(12))!;
    // Both attempts build their line from the same fetched product, so only the quantity sets the
    // refused order apart from the accepted one.
    const linea = (cantidad: number) => CarritoItem.fromProducto(queso, cantidad);
    // Three pieces are refused and two go through just below, so the refusal must leave the stock
    // as it was.
    const refused = await api.crearPedido('Calle Jaén 745', [linea(3).toLineaPedidoJson()]);
    expect(refused.success).toBe(false);
    expect(String(refused.error).toLowerCase()).toContain('stock');
    const placed = await api.crearPedido(
      'Calle Jaén 745',
      [linea(2).toLineaPedidoJson()],
      -16.49,
      -68.13,
      'Puerta verde',
    );
    // Two pieces at 28 make a subtotal of 56, and the shipping cost of 10 brings the total to 66.
    expect(placed).toEqual({
      success: true,
      pedido_id: 5,
      subtotal: 56,
      envio: 10,
      total: 66,
      estado: 'pendiente',
      direccion: 'Calle Jaén 745',
      referencia: 'Puerta verde',
      productos: [{ id: 12, nombre: 'Queso fresco (500 g)', cantidad: 2, precio: 28 }],
    });
    const pedidos = await api.getMisPedidos();
    // The new order must come first in the list. total_items counts pieces, not lines: one line of
    // 2 gives 2.
    expect(pedidos[0]).toMatchObject({
      id_venta: 5,
      estado: 'pendiente',
      total: 66,
      total_items: 2,
    });
  });

  it('read and change the profile and the password', async () => {
    const { api } = client;
    expect(await api.getPerfil()).toMatchObject({ success: true, usuario: { nombre: 'Ana' } });
    expect(await api.actualizarPerfil('Ana', '', '70001122')).toEqual({
      success: true,
      mensaje: 'Perfil actualizado correctamente',
    });
    // A refused change must leave the old password in force, since the next call still proves
    // itself with it.
    expect((await api.cambiarContrasena('mala', 'nueva-clave')).error).toBe(
      'La contraseña actual no es correcta',
    );
    expect(await api.cambiarContrasena(DEMO.contrasena, 'nueva-clave')).toEqual({
      success: true,
      mensaje: 'Contraseña actualizada correctamente',
    });
    // The session in use survives its own password change.
    expect((await api.getPerfil()).success).toBe(true);
  });

  it('never log the token', () => {
    expect(log.lines.join('\n')).not.toContain(String(client.api.token));
  });

  it('end the session on the backend too at logout, so that a copy of the token opens nothing', async () => {
    const { api } = client;
    // Token and path are taken before logout, because the checks after it must use the old session
    // whatever the client holds by then.
    const token = api.token!;
    const perfil = `/api/perfil.php?cliente_id=${api.usuario!.id}`;
    expect((await store.get(perfil, token)).statusCode).toBe(200);
    api.logout();
    // logout is not awaited, so the backend may end the session a little later; the check is
    // repeated until the old token gets a 401.
    await vi.waitFor(async () => expect((await store.get(perfil, token)).statusCode).toBe(401));
    expect(log.lines.join('\n')).not.toContain(token);
  });
});
