/** Placeholders for product pictures, drawn in ionicons' style (512 × 512, round strokes). */
const svg = (body: string): string =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${body}</svg>`;

const stroke =
  "fill='none' stroke='currentColor' stroke-width='32' stroke-linecap='round' stroke-linejoin='round'";

/** A picture crossed out: the image could not be loaded. */
export const imageOff = svg(
  `<rect ${stroke} x='48' y='80' width='416' height='352' rx='48'/>` +
    `<circle ${stroke} cx='336' cy='176' r='32'/>` +
    `<path ${stroke} d='M304 335.79l-90.66-90.49a32 32 0 00-43.87-1.3L48 352'/>` +
    `<path ${stroke} d='M224 432l123.34-123.34a32 32 0 0143.11-2L464 368'/>` +
    `<path ${stroke} d='M40 40L472 472'/>`,
);
