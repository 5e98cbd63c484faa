/**
 * The account screens' fixtures on top of the shared support: the profile and order answers
 * as the backend sends them, and the way from the login to the profile and the history.
 *
 *   await abrirPerfil(page, backend, perfilOk({ apellido: null }));  // logged in, profile shown
 *   await abrirHistorial(page, backend, [pedidoJson({ estado: 'Enviado' })]);
 *   await cerrarSesion(page);                   // from the profile, confirmed
 *   await campoDePerfil(page, 'nombre').fill('  Ana  ');
 *   await expect(fila(page, 'Apellido')).toHaveText('No especificado');
 */
import { expect, type Locator, type Page } from '@playwright/test';
import type { Answer, MockBackend } from './backend';
import { catalogo, dialogo, entrar } from './catalogue';
import { textInput } from './app';

/** A successful profile answer; fields set to undefined are left out of "usuario". */
export function perfilOk(usuario: Record<string, unknown> = {}): Answer {
  const campos: Record<string, unknown> = {
    id_cliente: 7,
    nombre: 'Ana',
    apellido: 'Quispe',
    nro_celular: '70012345',
    ...usuario,
  };
  for (const k of Object.keys(campos)) if (campos[k] === undefined) delete campos[k];
  return { json: { success: true, usuario: campos } };
}

/** An order of the history as the backend sends it. */
export function pedidoJson(campos: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id_venta: 41,
    estado: 'pendiente',
    fecha_hora: '2024-03-05 14:30:00',
    direccion: 'Calle Jaén 745, Casco Viejo, La Paz',
    total: 45.5,
    total_items: 3,
    ...campos,
  };
}

/**
 * Logs in (catalogue empty, greeting closed) and opens "Mi Perfil" with this answer (null: the
 * test has set its own), waiting for the profile unless told not to.
 */
export async function abrirPerfil(
  page: Page,
  backend: MockBackend,
  perfil: Answer | null = perfilOk(),
  { esperarCarga = true } = {},
): Promise<void> {
  if (perfil) backend.on('perfil', perfil);
  await catalogo(page, backend);
  await entrar(page, backend);
  await page.getByRole('button', { name: 'Mi Perfil' }).click();
  await expect(page.locator('perfil-screen')).toBeVisible();
  if (esperarCarga) await expect(perfilScreen(page).locator('.perfil-columna')).toBeVisible();
}

/** From the profile, "Mis pedidos" with this answer (a list, or an answer). */
export async function abrirHistorial(
  page: Page,
  backend: MockBackend,
  pedidos: unknown[] | Answer,
): Promise<void> {
  backend.on('misPedidos', Array.isArray(pedidos) ? { json: pedidos } : pedidos);
  if (!(await page.locator('perfil-screen').count())) await abrirPerfil(page, backend);
  await page.locator('perfil-screen').getByRole('button', { name: 'Mis pedidos' }).click();
  await expect(page.locator('historial-pedidos-screen')).toBeVisible();
  await expect(page.locator('historial-pedidos-screen ion-spinner')).toHaveCount(0);
}

/** From the profile: "Cerrar Sesión", and "Cerrar Sesión" again in its confirmation. */
export async function cerrarSesion(page: Page): Promise<void> {
  await perfilScreen(page).getByRole('button', { name: 'Cerrar Sesión', exact: true }).click();
  await dialogo(page).getByRole('button', { name: 'Cerrar Sesión' }).click();
}

export function perfilScreen(page: Page): Locator {
  return page.locator('perfil-screen');
}

/** The real input of a profile field: nombre, apellido, celular, contrasena_actual,
 * contrasena_nueva, contrasena_confirmar. */
export function campoDePerfil(page: Page, name: string): Locator {
  return textInput(page, 'perfil-screen', name);
}

/** The value of an information row ("Nombre", "Apellido", "Celular"). */
export function fila(page: Page, etiqueta: string): Locator {
  return perfilScreen(page)
    .locator('.perfil-fila')
    .filter({ has: page.locator('.perfil-fila-etiqueta', { hasText: etiqueta }) })
    .locator('.perfil-fila-valor');
}

/** A button of the profile screen by its name. */
export function botonDePerfil(page: Page, name: string): Locator {
  return perfilScreen(page).getByRole('button', { name, exact: true });
}
