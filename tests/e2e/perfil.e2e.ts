/*
 * Drives the profile screen in a browser against a mocked backend, covering its loading, editing,
 * password change and logout. A test registers its answers with backend.on before the request can
 * leave, acts through the locator helpers, then checks both what the screen shows and what the
 * backend received. A Pendiente keeps an answer in flight until resolve(), which makes a waiting
 * state last long enough to be examined. A list of answers is used up in order, one per request,
 * so the number and order of requests matter.
 */
import type { Page } from '@playwright/test';
import {
  avisoVisto,
  expect,
  fillLogin,
  loginField,
  loginMocked,
  loginOk,
  pressBack,
  readKeyValue,
  secureStoreKeys,
  test,
  TEST_TOKEN,
} from './support';
import {
  agregarDesdeTarjeta,
  catalogo,
  dejarCorrer,
  dialogo,
  insignia,
  mensaje,
  Pendiente,
  producto,
  quitarMensaje,
  tarjeta,
} from './support/catalogue';
import {
  abrirPerfil,
  botonDePerfil,
  campoDePerfil,
  fila,
  perfilOk,
  perfilScreen,
} from './support/cuenta';

/**
 * Not the same as the "Nombre" row: with a null name this heading reads "Usuario" while the row
 * reads "No especificado".
 */
const cabecera = (page: Page) => perfilScreen(page).locator('.perfil-nombre');
const etiquetaApellido = (page: Page) => perfilScreen(page).locator('.perfil-apellido');
/**
 * Searches the title bar alone. Which of the two buttons is there also tells the tests which mode
 * the screen is in.
 */
const accion = (page: Page, name: 'Mis pedidos' | 'Editar perfil') =>
  perfilScreen(page).locator('ion-toolbar').getByRole('button', { name });

/**
 * Reads the three rows once, in this order. textContent() waits for a row to exist but not for its
 * text to change, so after a load or a save call this once a retrying assertion has seen the new
 * state.
 */
async function filas(page: Page): Promise<string[]> {
  const textos = await Promise.all(
    ['Nombre', 'Apellido', 'Celular'].map((e) => fila(page, e).textContent()),
  );
  // A null text becomes '' and surrounding blanks go, so an empty row compares as ''.
  return textos.map((t) => (t ?? '').trim());
}

/**
 * Fills just the fields named in `campos` and leaves the others with what the form put there;
 * nothing is saved. The screen must be showing the pencil. The keys are the inputs' names, so the
 * phone is "celular" here although the request calls it "nro_celular".
 */
async function editar(page: Page, campos: Record<string, string>): Promise<void> {
  await accion(page, 'Editar perfil').click();
  for (const [name, texto] of Object.entries(campos)) await campoDePerfil(page, name).fill(texto);
}

/**
 * A string must equal the whole message, while a RegExp may match a part of it. The color is
 * looked for in the class, e.g. 'red' as vd-message-red.
 */
async function esperarMensaje(page: Page, texto: string | RegExp, color: string): Promise<void> {
  await expect(mensaje(page)).toHaveText(texto);
  await expect(mensaje(page)).toHaveClass(new RegExp(`vd-message-${color}`));
}

test.describe('profile: loading and view mode', () => {
  test('loads the profile of the session while the spinner and only "Mis pedidos" show', async ({
    page,
    backend,
  }) => {
    // Without a held answer the profile could arrive before the loading state is looked at.
    const respuesta = new Pendiente();
    backend.on('perfil', async () => {
      await respuesta.promise;
      return perfilOk();
    });
    // The answer is held until resolve() below, so waiting for the load at this point would never
    // finish.
    await abrirPerfil(page, backend, null, { esperarCarga: false });
    await expect(perfilScreen(page).getByRole('progressbar')).toBeVisible();
    await expect(accion(page, 'Mis pedidos')).toBeVisible();
    // getByRole skips hidden elements, so a count of 0 means the button can't be reached, whether
    // it was removed or just hidden.
    await expect(accion(page, 'Editar perfil')).toHaveCount(0);
    await expect(botonDePerfil(page, 'Cerrar Sesión')).toHaveCount(0);

    respuesta.resolve();
    await expect(cabecera(page)).toHaveText('Ana');
    await expect(etiquetaApellido(page)).toHaveText('Quispe');
    expect(await filas(page)).toEqual(['Ana', 'Quispe', '70012345']);
    // "Mis pedidos" says its name on screen beside its bag; the pencil is named by its tooltip.
    await expect(
      perfilScreen(page).locator('ion-toolbar ion-button', { hasText: 'Mis pedidos' }),
    ).toBeVisible();
    // The title sits on the ion-button host, while the element with the button role is inside its
    // shadow root. Both are checked: the tooltip and the exact accessible name it gives.
    await expect(
      perfilScreen(page)
        .locator('ion-toolbar ion-button[title="Editar perfil"]')
        .getByRole('button', { name: 'Editar perfil', exact: true }),
    ).toBeVisible();
    await expect(botonDePerfil(page, 'Cambiar contraseña')).toBeVisible();
    await expect(botonDePerfil(page, 'Cerrar Sesión')).toBeVisible();

    // The first profile request must carry the customer's id and the token of the login. Query
    // values are text, hence '7' and not 7.
    const [pedido] = backend.requests('perfil');
    expect(pedido!.query).toEqual({ cliente_id: '7' });
    expect(pedido!.headers['authorization']).toBe(`Bearer ${TEST_TOKEN}`);
  });

  // Two narrow phone widths, where the title and both buttons compete for the same row.
  for (const ancho of [360, 393]) {
    test(`at ${ancho} px the title bar holds "Mi Perfil" whole beside "Mis pedidos" and the pencil`, async ({
      page,
      backend,
    }) => {
      await page.setViewportSize({ width: ancho, height: 780 });
      await abrirPerfil(page, backend);
      const titulo = perfilScreen(page).locator('ion-toolbar ion-title');
      await expect(titulo).toHaveText('Mi Perfil');
      // A title cut with an ellipsis still has its full text in the DOM, so toHaveText alone would
      // pass. The box inside the shadow root is measured instead: text 100 px wide in a box of 80
      // px gives 100 > 80, which counts as cut.
      const cortado = await titulo.evaluate((t) => {
        const caja = t.shadowRoot!.querySelector<HTMLElement>('.toolbar-title')!;
        return caja.scrollWidth > caja.clientWidth;
      });
      expect(cortado).toBe(false);
      // A ratio of 1 asks for the whole button inside the viewport; one that sticks out in part
      // fails.
      await expect(accion(page, 'Mis pedidos')).toBeInViewport({ ratio: 1 });
      await expect(accion(page, 'Editar perfil')).toBeInViewport({ ratio: 1 });
    });
  }

  // A missing or null value shows "No especificado" in its row, but an empty text stays empty, and
  // a number is shown as its digits. The heading falls back to "Usuario" for a null name, while
  // the surname beside it falls back to nothing. `as const` keeps each case a tuple, so its parts
  // keep their own types.
  for (const [caso, usuario, cabeceraEsperada, apellido, esperadas] of [
    [
      'no "apellido" and an empty "nro_celular"',
      { apellido: undefined, nro_celular: '' },
      'Ana',
      '',
      ['Ana', 'No especificado', ''],
    ],
    [
      'null values and a number',
      { nombre: null, apellido: null, nro_celular: 70012345 },
      'Usuario',
      '',
      ['No especificado', 'No especificado', '70012345'],
    ],
  ] as const) {
    test(`a profile with ${caso}`, async ({ page, backend }) => {
      await abrirPerfil(page, backend, perfilOk(usuario));
      await expect(cabecera(page)).toHaveText(cabeceraEsperada);
      await expect(etiquetaApellido(page)).toHaveText(apellido);
      // Playwright counts an element without a size as not visible, so the surname line must keep
      // its place even when its text is ''.
      await expect(etiquetaApellido(page)).toBeVisible();
      expect(await filas(page)).toEqual(esperadas);
    });
  }

  // Of the three failures only the refusal brings a reason of its own, and that is shown; the
  // other two give the general text. The last case pins that `success` must be the boolean true:
  // the text "true" counts as a failure even with a user beside it.
  for (const [caso, respuesta, texto] of [
    ['answers 500', { status: 500, body: 'caído' }, 'Error al cargar perfil'],
    [
      'refuses',
      { json: { success: false, error: 'Cliente no encontrado' } },
      'Cliente no encontrado',
    ],
    [
      'says "success" as the text "true"',
      { json: { success: 'true', usuario: { nombre: 'Ana' } } },
      'Error al cargar perfil',
    ],
  ] as const) {
    test(`when the backend ${caso}: "${texto}", and a save after it keeps "No especificado"`, async ({
      page,
      backend,
      consoleWatch,
    }) => {
      // The browser logs an error of its own for a 500 answer. The other two cases answer with
      // JSON and don't need this.
      consoleWatch.allow(/500/);
      await abrirPerfil(page, backend, respuesta);
      await esperarMensaje(page, texto, 'red');
      await expect(cabecera(page)).toHaveText('Usuario');
      expect(await filas(page)).toEqual(['No especificado', 'No especificado', 'No especificado']);

      backend.on('actualizarPerfil', { json: { success: true, mensaje: 'Perfil actualizado' } });
      await accion(page, 'Editar perfil').click();
      // The inputs start empty and not with the "No especificado" of the rows; otherwise a save
      // would send that placeholder as if it were the customer's data.
      for (const name of ['nombre', 'apellido', 'celular']) {
        await expect(campoDePerfil(page, name)).toHaveValue('');
      }
      await campoDePerfil(page, 'nombre').fill('Ana');
      // The red message is closed first so that the next check sees the message of the save.
      await quitarMensaje(page);
      await botonDePerfil(page, 'Guardar').click();
      await esperarMensaje(page, 'Perfil actualizado', 'green');
      await expect(accion(page, 'Editar perfil')).toBeVisible();
      // The save succeeded with "Ana", yet without a loaded profile the view isn't built from the
      // form: the heading and the rows keep their fallbacks.
      await expect(cabecera(page)).toHaveText('Usuario');
      expect(await filas(page)).toEqual(['No especificado', 'No especificado', 'No especificado']);
    });
  }
});

test.describe('profile: editing', () => {
  test('the form says the name is the login name; a new name becomes the remembered one', async ({
    page,
    backend,
  }) => {
    backend.on('perfil', perfilOk());
    backend.on('actualizarPerfil', {
      json: { success: true, mensaje: 'Perfil actualizado correctamente' },
    });
    await catalogo(page, backend);
    // Remembering the login is what writes the name and password to the device; the checks on both
    // stores below depend on it.
    await loginMocked(page, backend, { recordar: true });
    // The welcome dialog lies over the catalogue and has to be closed before "Mi Perfil" can be
    // tapped.
    await dialogo(page).getByRole('button', { name: '¡A comprar!' }).click();
    await page.getByRole('button', { name: 'Mi Perfil' }).click();
    await expect(fila(page, 'Nombre')).toHaveText('Ana');

    // First a save that leaves the name alone. The login was typed "ana" and the profile says
    // "Ana", so the case of the stored name would betray a save that overwrites it needlessly.
    await editar(page, { apellido: 'Quispe Mamani' });
    const campo = perfilScreen(page).getByRole('textbox', { name: 'Nombre de usuario' });
    await expect(campo).toHaveValue('Ana');
    // The hint belongs to the ion-input host and not to the text box inside it, hence the
    // different locator.
    await expect(perfilScreen(page).locator('ion-input[name="nombre"]')).toContainText(
      'Lo usas para iniciar sesión',
    );
    await botonDePerfil(page, 'Guardar').click();
    await esperarMensaje(page, 'Perfil actualizado correctamente', 'green');
    // The name stayed: the remembered login is left as it was typed.
    expect(await readKeyValue(page)).toEqual({
      recordar_sesion: 'true',
      usuario: 'ana',
      ...avisoVisto(),
    });
    await quitarMensaje(page);

    // The blanks around the name must not reach the remembered login: "  Ana María " has to be
    // stored as "Ana María", or the login form would be filled with a name that differs from the
    // saved one.
    await editar(page, { nombre: '  Ana María ' });
    await botonDePerfil(page, 'Guardar').click();
    await esperarMensaje(page, 'Perfil actualizado correctamente', 'green');
    await expect(fila(page, 'Nombre')).toHaveText('Ana María');
    // The store is written asynchronously and readKeyValue reads it once, so the read is repeated
    // until the new name is there.
    await expect
      .poll(() => readKeyValue(page))
      .toEqual({ recordar_sesion: 'true', usuario: 'Ana María', ...avisoVisto() });
    // The password stays in the secure store under its single key; the rename neither removes it
    // nor adds another.
    expect(await secureStoreKeys(page)).toEqual(['contrasena']);

    // Logging out shows that the new name really serves: the login form is filled from the device
    // with it and the unchanged password, and the login below sends both.
    await botonDePerfil(page, 'Cerrar Sesión').click();
    await dialogo(page).getByRole('button', { name: 'Cerrar Sesión' }).click();
    await expect(loginField(page, 'usuario')).toHaveValue('Ana María');
    await expect(loginField(page, 'contrasena')).toHaveValue('secreto123');
    backend.on('login', loginOk({ nombre: 'Ana María' }));
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await expect(page.locator('productos-screen')).toBeVisible();
    // The last login request is the one meant, since loginMocked at the start may have sent an
    // earlier one.
    expect(backend.requests('login').at(-1)!.json).toEqual({
      nombre: 'Ana María',
      contrasena: 'secreto123',
    });
  });

  test('a name typed with blanks is sent, kept and shown trimmed', async ({ page, backend }) => {
    backend.on('actualizarPerfil', {
      json: { success: true, mensaje: 'Perfil actualizado correctamente' },
    });
    await abrirPerfil(page, backend);
    // The tab is trimmed like the spaces, while the blank between "Ana" and "María" stays.
    await editar(page, { nombre: '  Ana María \t', celular: ' 70099887 ' });
    await expect(accion(page, 'Mis pedidos')).toHaveCount(0);
    await expect(botonDePerfil(page, 'Cambiar contraseña')).toHaveCount(0);
    await botonDePerfil(page, 'Guardar').click();

    await esperarMensaje(page, 'Perfil actualizado correctamente', 'green');
    const [pedido] = backend.requests('actualizarPerfil');
    expect(pedido!.query).toEqual({ accion: 'actualizar', cliente_id: '7' });
    // The whole profile is sent, not just what changed: the untouched surname goes along.
    expect(pedido!.json).toEqual({
      nombre: 'Ana María',
      apellido: 'Quispe',
      nro_celular: '70099887',
    });
    await expect(cabecera(page)).toHaveText('Ana María');
    expect(await filas(page)).toEqual(['Ana María', 'Quispe', '70099887']);
    await expect(accion(page, 'Mis pedidos')).toBeVisible();
    // The form opens again with the trimmed values and not with the text as it was typed.
    await accion(page, 'Editar perfil').click();
    await expect(campoDePerfil(page, 'nombre')).toHaveValue('Ana María');
    await expect(campoDePerfil(page, 'celular')).toHaveValue('70099887');
  });

  test('three empty texts are sent and then shown empty; no "mensaje" shows "Perfil actualizado"', async ({
    page,
    backend,
  }) => {
    backend.on('actualizarPerfil', { json: { success: true } });
    await abrirPerfil(page, backend);
    // No field is required when saving. The three blanks of the surname are trimmed to '' and sent
    // like the other two.
    await editar(page, { nombre: '', apellido: '   ', celular: '' });
    await botonDePerfil(page, 'Guardar').click();
    await esperarMensaje(page, 'Perfil actualizado', 'green');
    expect(backend.requests('actualizarPerfil')[0]!.json).toEqual({
      nombre: '',
      apellido: '',
      nro_celular: '',
    });
    // An empty name leaves the heading empty; "Usuario" stands in for a null name, not for ''.
    await expect(cabecera(page)).toHaveText('');
    expect(await filas(page)).toEqual(['', '', '']);
  });

  test('"Cancelar" keeps what was typed for the next time, and sends nothing', async ({
    page,
    backend,
  }) => {
    await abrirPerfil(page, backend);
    // The emptied phone matters here: '' is a typed value too, and must come back as '' and not as
    // the saved number.
    await editar(page, { nombre: 'Luis', celular: '' });
    await botonDePerfil(page, 'Cancelar').click();
    // What is typed is held apart from the profile: the rows show the loaded data again, while the
    // form keeps its draft. The password form does the opposite and clears its fields on
    // "Cancelar".
    expect(await filas(page)).toEqual(['Ana', 'Quispe', '70012345']);
    await accion(page, 'Editar perfil').click();
    await expect(campoDePerfil(page, 'nombre')).toHaveValue('Luis');
    await expect(campoDePerfil(page, 'apellido')).toHaveValue('Quispe');
    await expect(campoDePerfil(page, 'celular')).toHaveValue('');
    await expect(campoDePerfil(page, 'celular')).toHaveAttribute('inputmode', 'tel');
    expect(backend.requests('actualizarPerfil')).toEqual([]);
  });

  test('while a save waits both buttons are disabled and "Cerrar Sesión" is not; failures stay in the form', async ({
    page,
    backend,
    consoleWatch,
  }) => {
    // The browser logs the 409 and the 502 as errors of its own.
    consoleWatch.allow(/409|502/);
    const respuesta = new Pendiente();
    // One answer for each attempt, in order: a refusal held back until resolve(), a `success` of
    // the wrong type, and a page that isn't JSON.
    backend.on('actualizarPerfil', [
      async () => {
        await respuesta.promise;
        return { status: 409, json: { success: false, error: 'Ese nombre ya está en uso' } };
      },
      { json: { success: 'true', mensaje: 'Perfil actualizado' } },
      { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' },
    ]);
    await abrirPerfil(page, backend);
    await editar(page, { nombre: 'Luis' });
    await botonDePerfil(page, 'Guardar').click();

    // The button takes another name while it waits, so it is looked up as "Guardando"; "Guardar"
    // would no longer find it.
    await expect(botonDePerfil(page, 'Guardando')).toBeDisabled();
    await expect(perfilScreen(page).locator('.perfil-botones ion-spinner')).toBeVisible();
    await expect(botonDePerfil(page, 'Cancelar')).toBeDisabled();
    // Leaving must stay possible even when the backend is slow to answer.
    await expect(botonDePerfil(page, 'Cerrar Sesión')).toBeEnabled();
    // A second Enter while it waits starts nothing.
    await campoDePerfil(page, 'celular').press('Enter');
    respuesta.resolve();

    // The backend's reason; then "success" as a text, which is not a success; then an error page.
    for (const texto of ['Ese nombre ya está en uso', 'Error al guardar', /^Error: /]) {
      // Each round checks the failure of the save before it and then starts the next one. For the
      // error page just the beginning "Error: " is pinned, not the rest of the text.
      await esperarMensaje(page, texto, 'red');
      // A failed save must not cost the customer what was typed.
      await expect(campoDePerfil(page, 'nombre')).toHaveValue('Luis');
      await expect(botonDePerfil(page, 'Guardar')).toBeEnabled();
      await quitarMensaje(page);
      // The pattern is the last entry. Without this break a fourth save would be sent, for which
      // there is no answer in the list, and the count below would be 4.
      if (typeof texto !== 'string') break;
      await botonDePerfil(page, 'Guardar').click();
    }
    // Three taps on "Guardar", three requests. Had the Enter pressed during the wait started a
    // save, there would be four.
    expect(backend.requests('actualizarPerfil')).toHaveLength(3);
    await botonDePerfil(page, 'Cancelar').click();
    // None of the failed names got into the view: "Luis" was never taken over as the profile's
    // name.
    expect(await filas(page)).toEqual(['Ana', 'Quispe', '70012345']);
  });

  test('a refused save, then one that goes through: its success shows at once, the refusal no more', async ({
    page,
    backend,
  }) => {
    backend.on('actualizarPerfil', [
      { json: { success: false, error: 'Ese nombre ya está en uso' } },
      { json: { success: true, mensaje: 'Perfil actualizado correctamente' } },
    ]);
    await abrirPerfil(page, backend);
    await editar(page, { nombre: 'Luis' });
    await botonDePerfil(page, 'Guardar').click();
    await esperarMensaje(page, 'Ese nombre ya está en uso', 'red');
    // The red message is left open on purpose: the success has to replace it and not wait for its
    // turn.
    await campoDePerfil(page, 'nombre').fill('Luisa');
    await botonDePerfil(page, 'Guardar').click();
    // Before the 4 s that the refusal would have stayed up.
    await expect(mensaje(page)).toHaveText('Perfil actualizado correctamente', { timeout: 3000 });
    await expect(fila(page, 'Nombre')).toHaveText('Luisa');
    // toHaveCount(1) would pass at once, so the app first gets half a second in which a late or
    // queued message could still turn up.
    await dejarCorrer(page, 500);
    await expect(mensaje(page)).toHaveCount(1);
    await expect(mensaje(page)).toHaveClass(/vd-message-green/);
  });

  test('answers that arrive after the screen was left change nothing and show nothing', async ({
    page,
    backend,
  }) => {
    const perfil = new Pendiente();
    // The first visit gets the held answer, and the second one a normal profile so that it can be
    // edited.
    backend.on('perfil', [
      async () => {
        await perfil.promise;
        return { json: { success: false, error: 'tarde' } };
      },
      perfilOk(),
    ]);
    const guardado = new Pendiente();
    backend.on('actualizarPerfil', async () => {
      await guardado.promise;
      return { json: { success: true, mensaje: 'tarde' } };
    });
    await abrirPerfil(page, backend, null, { esperarCarga: false });
    await pressBack(page);
    await expect(page.locator('perfil-screen')).toHaveCount(0);
    // The wait is set up before the answer is released; started afterwards, it could miss the
    // response and hang.
    const primera = page.waitForResponse((r) => r.url().includes('perfil.php'));
    perfil.resolve();
    await primera;
    // The response has reached the page, but the app's code for it may still have to run.
    await dejarCorrer(page, 300);
    expect(await page.locator('ion-toast').count()).toBe(0);

    await page.getByRole('button', { name: 'Mi Perfil' }).click();
    await editar(page, { nombre: 'Luis' });
    await botonDePerfil(page, 'Guardar').click();
    // The screen is left only once the save is on its way; going back earlier might leave no
    // answer to arrive late.
    await backend.waitForRequest('actualizarPerfil', true);
    await pressBack(page);
    await expect(page.locator('perfil-screen')).toHaveCount(0);
    // The save is recognised by its query, so a response of the profile load can't be taken for
    // it.
    const llegada = page.waitForResponse((r) => r.url().includes('accion=actualizar'));
    guardado.resolve();
    await llegada;
    await dejarCorrer(page, 300);
    // No message of any kind, not even one still being made (counted once: a retrying
    // assertion would wait for a message to go away).
    expect(await page.locator('ion-toast').count()).toBe(0);
  });
});

test.describe('profile: password change', () => {
  // Waits for the heading so that a caller fills the form once it is really there. The type of
  // `backend` is taken from abrirPerfil and follows it if that changes.
  async function abrirFormulario(page: Page, backend: Parameters<typeof abrirPerfil>[1]) {
    await abrirPerfil(page, backend);
    await botonDePerfil(page, 'Cambiar contraseña').click();
    await expect(
      perfilScreen(page).getByRole('heading', { name: 'Cambiar Contraseña' }),
    ).toBeVisible();
  }

  // Overwrites all three fields on each call, so nothing of an earlier round is left over. It
  // doesn't submit.
  async function escribir(page: Page, actual: string, nueva: string, confirmar: string) {
    await campoDePerfil(page, 'contrasena_actual').fill(actual);
    await campoDePerfil(page, 'contrasena_nueva').fill(nueva);
    await campoDePerfil(page, 'contrasena_confirmar').fill(confirmar);
  }

  test('the checks run before anything is sent, the mismatch first; nothing is trimmed', async ({
    page,
    backend,
  }) => {
    await abrirFormulario(page, backend);
    // The order of the checks shows in 'abcd' against 'abce': both are too short and they differ,
    // and the mismatch is what gets reported. The pairs after it show that a trailing blank and
    // the case of a letter count as differences.
    for (const [nueva, confirmar, texto] of [
      ['abcde', 'abcde', 'La contraseña debe tener al menos 6 caracteres'],
      ['abcd', 'abce', 'Las contraseñas no coinciden'],
      ['secreto1', 'secreto1 ', 'Las contraseñas no coinciden'],
      ['Secreto1', 'secreto1', 'Las contraseñas no coinciden'],
      // Two letters outside the basic plane and one more: five UTF-16 code units.
      ['𝒜𝒜a', '𝒜𝒜a', 'La contraseña debe tener al menos 6 caracteres'],
      ['', '', 'La contraseña debe tener al menos 6 caracteres'],
    ]) {
      await escribir(page, 'vieja123', nueva!, confirmar!);
      await botonDePerfil(page, 'Cambiar').click();
      await esperarMensaje(page, texto!, 'red');
      await quitarMensaje(page);
      // A failed check leaves the fields as typed, including the blank at the end of 'secreto1 '.
      await expect(campoDePerfil(page, 'contrasena_nueva')).toHaveValue(nueva!);
      await expect(campoDePerfil(page, 'contrasena_confirmar')).toHaveValue(confirmar!);
    }
    expect(backend.requests('cambiarPassword')).toEqual([]);
  });

  test('six code units and an empty current password are sent as typed; success clears the form', async ({
    page,
    backend,
  }) => {
    backend.on('cambiarPassword', [
      { json: { success: true, mensaje: 'Contraseña actualizada correctamente' } },
      { json: { success: true } },
    ]);
    await abrirFormulario(page, backend);
    // ' abc12' is one blank and five characters, six in all. Trimmed it would have five and be
    // refused, so its arrival proves that passwords aren't trimmed. The empty current password
    // isn't checked in the app; judging it is left to the backend.
    await escribir(page, '', ' abc12', ' abc12');
    // Enter in the last field submits the form just as the button does.
    await campoDePerfil(page, 'contrasena_confirmar').press('Enter');
    await esperarMensaje(page, 'Contraseña actualizada correctamente', 'green');
    const [pedido] = backend.requests('cambiarPassword');
    expect(pedido!.query).toEqual({ accion: 'cambiar_password', cliente_id: '7' });
    // The confirmation serves the check in the app and isn't sent.
    expect(pedido!.json).toEqual({ contrasena_actual: '', contrasena_nueva: ' abc12' });
    expect(pedido!.headers['authorization']).toBe(`Bearer ${TEST_TOKEN}`);
    await expect(botonDePerfil(page, 'Cambiar contraseña')).toBeVisible();
    await expect(accion(page, 'Editar perfil')).toBeVisible();

    await botonDePerfil(page, 'Cambiar contraseña').click();
    // The passwords must not outlive a successful change: the form opens empty the next time.
    for (const name of ['contrasena_actual', 'contrasena_nueva', 'contrasena_confirmar']) {
      await expect(campoDePerfil(page, name)).toHaveValue('');
    }
    await quitarMensaje(page);
    // Three letters of two UTF-16 code units each make six, which is enough. Counted as characters
    // they would be three and refused.
    await escribir(page, 'vieja123', '𝒜𝒜𝒜', '𝒜𝒜𝒜');
    await botonDePerfil(page, 'Cambiar').click();
    await esperarMensaje(page, 'Contraseña actualizada', 'green');
    expect(backend.requests('cambiarPassword')[1]!.json).toEqual({
      contrasena_actual: 'vieja123',
      contrasena_nueva: '𝒜𝒜𝒜',
    });
  });

  test('two failed checks, then a change that goes through: its success shows at once, no red message after it', async ({
    page,
    backend,
  }) => {
    backend.on('cambiarPassword', {
      json: { success: true, mensaje: 'Contraseña actualizada correctamente' },
    });
    await abrirFormulario(page, backend);
    // Each message would stay 4 s; nothing is waited out here.
    await escribir(page, 'vieja123', 'abc', 'abc');
    await botonDePerfil(page, 'Cambiar').click();
    await esperarMensaje(page, 'La contraseña debe tener al menos 6 caracteres', 'red');
    // The first red message is still up when the second check fails, so the mismatch has to take
    // its place straight away.
    await escribir(page, 'vieja123', 'secreto1', 'secreto2');
    await botonDePerfil(page, 'Cambiar').click();
    await esperarMensaje(page, 'Las contraseñas no coinciden', 'red');
    await escribir(page, 'vieja123', 'secreto1', 'secreto1');
    await botonDePerfil(page, 'Cambiar').click();
    // Before the 4 s that the mismatch would have stayed up.
    await expect(mensaje(page)).toHaveText('Contraseña actualizada correctamente', {
      timeout: 3000,
    });
    await expect(mensaje(page)).toHaveClass(/vd-message-green/);
    // Time for a leftover red message to appear, if one had been queued behind the success.
    await dejarCorrer(page, 500);
    await expect(mensaje(page)).toHaveCount(1);
    await expect(mensaje(page)).toHaveClass(/vd-message-green/);
    // The two attempts that failed the checks never reached the backend.
    expect(backend.requests('cambiarPassword')).toHaveLength(1);
  });

  test('masked fields for password managers; "Cancelar" clears all three', async ({
    page,
    backend,
  }) => {
    await abrirFormulario(page, backend);
    await expect(accion(page, 'Mis pedidos')).toHaveCount(0);
    await expect(accion(page, 'Editar perfil')).toHaveCount(0);
    await expect(botonDePerfil(page, 'Cambiar contraseña')).toHaveCount(0);
    // These values tell a password manager where to fill in the stored password and where a new
    // one is being chosen; both new fields carry the same one.
    for (const [name, autocomplete] of [
      ['contrasena_actual', 'current-password'],
      ['contrasena_nueva', 'new-password'],
      ['contrasena_confirmar', 'new-password'],
    ]) {
      await expect(campoDePerfil(page, name!)).toHaveAttribute('type', 'password');
      await expect(campoDePerfil(page, name!)).toHaveAttribute('autocomplete', autocomplete!);
    }
    await expect(perfilScreen(page).getByRole('button', { name: /Mostrar/ })).toHaveCount(0);

    // The passwords don't match, and "Cancelar" must still close the form: the checks belong to
    // sending.
    await escribir(page, 'vieja123', 'nueva123', 'nueva12');
    await botonDePerfil(page, 'Cancelar').click();
    await expect(accion(page, 'Editar perfil')).toBeVisible();
    await botonDePerfil(page, 'Cambiar contraseña').click();
    for (const name of ['contrasena_actual', 'contrasena_nueva', 'contrasena_confirmar']) {
      await expect(campoDePerfil(page, name)).toHaveValue('');
    }
    expect(backend.requests('cambiarPassword')).toEqual([]);
  });

  test('while a change waits both buttons are disabled; a refusal keeps the typed passwords', async ({
    page,
    backend,
    consoleWatch,
  }) => {
    consoleWatch.allow(/400/);
    const respuesta = new Pendiente();
    // First a refusal with its reason, held back; then one without any, for which the app shows
    // its general text.
    backend.on('cambiarPassword', [
      async () => {
        await respuesta.promise;
        return {
          status: 400,
          json: { success: false, error: 'La contraseña actual no es correcta' },
        };
      },
      { json: { success: false } },
    ]);
    await abrirFormulario(page, backend);
    await escribir(page, 'mala', 'nueva123', 'nueva123');
    await botonDePerfil(page, 'Cambiar').click();
    await expect(botonDePerfil(page, 'Cambiando la contraseña')).toBeDisabled();
    await expect(botonDePerfil(page, 'Cancelar')).toBeDisabled();
    await expect(botonDePerfil(page, 'Cerrar Sesión')).toBeEnabled();
    respuesta.resolve();

    await esperarMensaje(page, 'La contraseña actual no es correcta', 'red');
    await quitarMensaje(page);
    // Sent again without typing anything, which works because the refusal left the fields filled.
    await botonDePerfil(page, 'Cambiar').click();
    await esperarMensaje(page, 'Error al cambiar contraseña', 'red');
    await expect(campoDePerfil(page, 'contrasena_actual')).toHaveValue('mala');
    await expect(campoDePerfil(page, 'contrasena_nueva')).toHaveValue('nueva123');
    await expect(campoDePerfil(page, 'contrasena_confirmar')).toHaveValue('nueva123');
    await expect(botonDePerfil(page, 'Cambiar')).toBeEnabled();
  });
});

test.describe('profile: logout', () => {
  // The 60 s outlast everything checked here, so in that case the login screen has to appear while
  // the logout request is still open.
  for (const [como, respuesta] of [
    ['never answers', { delayMs: 60_000, json: { success: true } }],
    ['fails', { abort: true }],
    ['answers 500', { status: 500, json: { success: false, error: 'Error interno' } }],
  ] as const) {
    test(`a backend that ${como} to the logout neither holds the login screen back nor shows anything`, async ({
      page,
      backend,
      consoleWatch,
    }) => {
      // The browser's own line for the failed request; the app writes nothing.
      consoleWatch.allow(/Failed to load resource/);
      backend.on('logout', respuesta);
      await abrirPerfil(page, backend);
      await botonDePerfil(page, 'Cerrar Sesión').click();
      // Two buttons share this name: the one on the screen opens the dialog, and this one inside
      // it confirms.
      await dialogo(page).getByRole('button', { name: 'Cerrar Sesión' }).click();
      await expect(page.locator('login-screen')).toHaveCount(1);
      // Shows that the logout was really sent; otherwise the checks below would pass without the
      // failure ever having taken place.
      await backend.waitForRequest('logout', true);
      await dejarCorrer(page, 500);
      await expect(mensaje(page)).toHaveCount(0);
      await expect(page.locator('perfil-screen')).toHaveCount(0);
    });
  }

  test('"Cancelar" in the dialog keeps the session', async ({ page, backend }) => {
    backend.on('misPedidos', { json: [] });
    await abrirPerfil(page, backend);
    await botonDePerfil(page, 'Cerrar Sesión').click();
    const d = dialogo(page);
    await expect(d.getByText('¿Estás seguro de que quieres cerrar sesión?')).toBeVisible();
    await d.getByRole('button', { name: 'Cancelar' }).click();
    // The dialog must be gone before the title bar under it can be tapped.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await accion(page, 'Mis pedidos').click();
    // That the session lives on is seen from a request that still carries its token, not just from
    // the screen.
    const pedido = await backend.waitForRequest('misPedidos', true);
    expect(pedido.headers['authorization']).toBe(`Bearer ${TEST_TOKEN}`);
  });

  test('logout leaves only the login screen, keeps the remembered login and ends the session and the cart', async ({
    page,
    backend,
  }) => {
    await catalogo(page, backend, { productos: [producto({ nombre: 'Huevos' })] });
    backend.on('perfil', perfilOk());
    // The name and password given here are the ones the login form must offer again after the
    // logout.
    await loginMocked(page, backend, { nombre: 'ana', contrasena: 'secreto123', recordar: true });
    await dialogo(page).getByRole('button', { name: '¡A comprar!' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await agregarDesdeTarjeta(page, 'Huevos', 2);
    await expect(insignia(page)).toHaveText('2');
    // the cart is kept on the device while the session lasts
    await expect.poll(async () => Object.keys(await readKeyValue(page))).toContain('carrito_7');
    // Splits off the cart, kept under the customer's id 7. The rest is exactly what the device
    // should hold after the logout.
    const { carrito_7: _carrito, ...recordado } = await readKeyValue(page);

    await page.getByRole('button', { name: 'Mi Perfil' }).click();
    await botonDePerfil(page, 'Cerrar Sesión').click();
    await dialogo(page).getByRole('button', { name: 'Cerrar Sesión' }).click();

    await expect(page.locator('login-screen')).toHaveCount(1);
    // The screens below in the stack have to go as well, or the next customer could get back to
    // them.
    await expect(page.locator('productos-screen, perfil-screen')).toHaveCount(0);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The backend is told to end the old token's session.
    const aviso = await backend.waitForRequest('logout', true);
    expect(aviso.method).toBe('POST');
    // The request must carry the old token although the app is ending that session on the device
    // at the same moment.
    expect(aviso.headers['authorization']).toBe(`Bearer ${TEST_TOKEN}`);
    expect(aviso.json).toEqual({});
    await expect(loginField(page, 'usuario')).toHaveValue('ana');
    await expect(loginField(page, 'contrasena')).toHaveValue('secreto123');
    // the remembered login stays; nothing of the cart does
    await expect.poll(() => readKeyValue(page)).toEqual(recordado);

    // The back button must not bring the catalogue of the ended session back.
    await pressBack(page);
    await dejarCorrer(page, 300);
    await expect(page.locator('login-screen')).toHaveCount(1);
    await expect(page.locator('productos-screen')).toHaveCount(0);

    // The next customer's login goes without the old token and opens a session of their own,
    // with an empty cart.
    const antes = backend.requests().length;
    // Another id and another token, so that a leftover of the first session can be told from the
    // new one.
    backend.on('login', loginOk({ id_cliente: 9, nombre: 'luis' }, 'tok-luis'));
    await fillLogin(page, 'luis', 'otra1234');
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await expect(page.locator('productos-screen')).toBeVisible();
    await expect(tarjeta(page, 'Huevos')).toBeVisible();
    // The new login screen may read the catalogue ahead before the login leaves, whenever its
    // form is ready: that goes without a token too.
    const despues = backend.requests().slice(antes);
    const login = despues.findIndex((r) => r.endpoint === 'login');
    // Without a login findIndex gives -1, and slice(0, 0) would be empty: the first loop would
    // check nothing and pass.
    expect(login).toBeGreaterThanOrEqual(0);
    // Up to and including the login no request has a token; after it each one has the new token.
    // With the login at index 1, slice(0, 2) covers it and the request before it, and slice(2) the
    // rest.
    for (const r of despues.slice(0, login + 1)) expect(r.headers['authorization']).toBeUndefined();
    for (const r of despues.slice(login + 1)) {
      expect(r.headers['authorization']).toBe('Bearer tok-luis');
    }
    // An empty cart has no badge at all, not one that reads 0.
    await expect(insignia(page)).toHaveCount(0);
  });
});
