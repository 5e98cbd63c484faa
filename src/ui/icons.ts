/** Icons that ionicons lacks, drawn for the app in its style (512 × 512, round strokes). */
const svg = (body: string): string =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${body}</svg>`;

const stroke = "fill='none' stroke='currentColor' stroke-width='36' stroke-linecap='round'";

/** Wi-Fi arcs crossed out: no connection. */
export const wifiOff = svg(
  `<path ${stroke} d='M178.2 326.2A110 110 0 0 1 333.8 326.2'/>` +
    `<path ${stroke} d='M114.6 262.6A200 200 0 0 1 397.4 262.6'/>` +
    `<path ${stroke} d='M51 199A290 290 0 0 1 461 199'/>` +
    `<circle cx='256' cy='404' r='30' fill='currentColor'/>` +
    `<path ${stroke} d='M88 56L424 456'/>`,
);
