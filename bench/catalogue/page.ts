/**
 * The measuring page: the catalogue's real grid and a plain grid of the same cards, drawn into
 * the same screen frame (ion-content inside the screen's element, so its styles apply). The
 * runner calls `window.medir(modo, n, recorrer)` once per fresh page; `recorrer` also scrolls
 * to the last product, counting the cards in the DOM on the way.
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@rdlabo/ionic-theme-md3/dist/css/default-variables.css';
import '@rdlabo/ionic-theme-md3/dist/css/ionic-theme-md3.css';
import '../../src/theme.css';
import '../../src/screens/productos/productos.css';

import { html, render } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { Producto } from '../../src/models/producto';
import {
  tarjetaProducto,
  type AccionesDeTarjeta,
} from '../../src/screens/productos/tarjeta_producto';
import { grillaDeProductos, layoutDeGrilla } from '../../src/screens/productos/grilla_productos';
import {
  claseDeAncho,
  ESPACIO_ENTRE_TARJETAS,
  medidaDeTarjeta,
} from '../../src/screens/productos/clase_ancho';

initialize({ mode: 'md' });
defineApp();
defineContent();
defineIcon();

export type Modo = 'nuestra' | 'plana';

export interface Medicion {
  /** From the start of the drawing to the first frame shown with cards in it. */
  primeraGrillaMs: number;
  /** Most cards in the DOM at any moment until the last product is on screen. */
  maxTarjetas: number;
  /** The last product was reached (true when the page was not scrolled). */
  ultimoVisible: boolean;
}

const NOMBRES = [
  'Huevos de campo (maple de 30)',
  'Pan integral de masa madre',
  'Queso fresco',
  'Leche entera 1 L',
  'Yogur natural',
  'Mantequilla de campo (250 g)',
  'Miel de abeja',
  'Huevos de codorniz (bandeja de 24)',
];

/** `n` products with every card state: discounts, last units, sold out, no picture. */
function catalogo(n: number): Producto[] {
  return Array.from({ length: n }, (_, i) => {
    const precio = 5 + (i % 40);
    const rebaja = i % 5 === 0 ? 15 : 0;
    return new Producto({
      id: i + 1,
      nombre: `${NOMBRES[i % NOMBRES.length]} #${i + 1}`,
      detalles: 'De la granja',
      precioOriginal: precio,
      precioFinal: rebaja ? precio * 0.85 : precio,
      descuentoPorcentaje: rebaja,
      stock: [0, 3, 12, 5, 40, 1][i % 6]!,
      imagenPrincipal: i % 4 === 3 ? '' : `uploads/bench/p${(i % 3) + 1}.svg`,
    });
  });
}

const cuadro = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

const sinAccion: AccionesDeTarjeta = { verDetalle: () => undefined, agregar: () => undefined };

async function medir(modo: Modo, n: number, recorrer: boolean): Promise<Medicion> {
  document.body.innerHTML =
    '<ion-app><productos-screen class="ion-page"><ion-content></ion-content></productos-screen></ion-app>';
  await customElements.whenDefined('ion-content');
  const content = document.querySelector('ion-content')!;
  const scroll = await content.getScrollElement();
  await cuadro();

  const productos = catalogo(n);
  const anchoPantalla = window.innerWidth;
  const clase = claseDeAncho(anchoPantalla);
  const medidas = {
    textoNombre: clase.textoNombre,
    textoPrecio: clase.textoPrecio,
    textoBoton: clase.textoBoton,
    altoImagen: clase.altoImagen,
    anchoPantalla,
  };
  const tarjeta = (p: Producto) => tarjetaProducto(p, medidas, true, 0, sinAccion);
  const cuenta = () => content.querySelectorAll('.tarjeta').length;
  let max = 0;
  const observador = new MutationObserver(() => (max = Math.max(max, cuenta())));
  observador.observe(content, { childList: true, subtree: true });

  const inicio = performance.now();
  if (modo === 'nuestra') {
    render(
      grillaDeProductos(productos, layoutDeGrilla(clase, scroll.clientWidth), tarjeta),
      content,
    );
  } else {
    const { ancho, alto } = medidaDeTarjeta(clase, scroll.clientWidth);
    const estilo = styleMap({
      display: 'grid',
      gridTemplateColumns: `repeat(${clase.columnas}, ${ancho}px)`,
      gridAutoRows: `${alto}px`,
      gap: `${ESPACIO_ENTRE_TARJETAS}px`,
      padding: `${clase.margen}px`,
    });
    render(html`<div style=${estilo}>${productos.map(tarjeta)}</div>`, content);
  }
  while (cuenta() === 0) await cuadro();
  // The frame after the one that laid the cards out has been shown.
  await cuadro();
  await cuadro();
  const primeraGrillaMs = performance.now() - inicio;
  max = Math.max(max, cuenta());

  // Down to the end, one screenful and a half at a time, as a quick finger would. The plain
  // grid has every card in the DOM from its first frame, so it goes there in one jump.
  const ultimo = `#${n}`;
  const paso = !recorrer
    ? 0
    : modo === 'plana'
      ? scroll.scrollHeight
      : Math.max(100, Math.round(scroll.clientHeight * 1.5));
  while (paso > 0 && scroll.scrollTop + scroll.clientHeight < scroll.scrollHeight - 1) {
    scroll.scrollTop = Math.min(scroll.scrollTop + paso, scroll.scrollHeight);
    await cuadro();
    max = Math.max(max, cuenta());
  }
  await cuadro();
  await cuadro();
  max = Math.max(max, cuenta());
  observador.disconnect();
  const ultimoVisible =
    !recorrer ||
    [...content.querySelectorAll('.tarjeta-nombre')].some((e) => e.textContent?.endsWith(ultimo));
  return { primeraGrillaMs, maxTarjetas: max, ultimoVisible };
}

(window as unknown as { medir: typeof medir }).medir = medir;
