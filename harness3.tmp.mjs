/*
 * Opens the map picker in Chromium under the Content-Security-Policy given in the CSP variable and
 * prints what the policy blocks. It needs the dev server already listening on port 4305, since it
 * imports a TypeScript source by URL. Routes and listeners are set before goto, so they cover the
 * first load.
 */
import { chromium, devices } from '@playwright/test';
import zlib from 'node:zlib';
/**
 * Builds a 256x256 single-colour PNG by hand: each row is a zero filter byte and 768 colour bytes,
 * 769 in all.
 */
function png(r, g, b) {
  const w = 256, h = 256; const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) { raw[y * (w * 3 + 1)] = 0; for (let x = 0; x < w; x++) { const o = y * (w * 3 + 1) + 1 + x * 3; raw[o] = r; raw[o + 1] = g; raw[o + 2] = b; } }
  const crcT = []; for (let n = 0; n < 256; n++) { let c = n; for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1; crcT[n] = c >>> 0; }
  const crc = (buf) => { let c = 0xffffffff; for (const x of buf) c = crcT[(c ^ x) & 0xff] ^ (c >>> 8); return (c ^ 0xffffffff) >>> 0; };
  // The length counts the data alone, while the CRC covers the type and the data.
  const chunk = (t, d) => { const l = Buffer.alloc(4); l.writeUInt32BE(d.length); const td = Buffer.concat([Buffer.from(t), d]); const c = Buffer.alloc(4); c.writeUInt32BE(crc(td)); return Buffer.concat([l, td, c]); };
  const ihdr = Buffer.alloc(13); ihdr.writeUInt32BE(w, 0); ihdr.writeUInt32BE(h, 4); ihdr[8] = 8; ihdr[9] = 2;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}
const CSP = process.env.CSP;
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const ctx = await b.newContext({ ...devices['Pixel 5'] });
const p = await ctx.newPage();
p.on('console', (m) => { if (!/vite|Lit is in dev/.test(m.text())) console.log('console', m.type(), m.text().slice(0, 250)); });
p.on('pageerror', (e) => console.log('pageerror', e.message));
const tile = png(200, 30, 160);
await p.route(/arcgisonline/, (r) => r.fulfill({ status: 200, contentType: 'image/jpeg', headers: { 'access-control-allow-origin': '*' }, body: tile }));
await p.route('http://127.0.0.1:4305/', async (r) => { const res = await r.fetch(); let body = await res.text(); body = body.replace('<head>', `<head><meta http-equiv="Content-Security-Policy" content="${CSP}">`); await r.fulfill({ response: res, body }); });
// Runs before the page's own scripts, so early violations are caught too; they reach the terminal
// through the console listener above.
await p.addInitScript(() => document.addEventListener('securitypolicyviolation', (e) => console.log('CSP violation', e.violatedDirective, e.blockedURI)));
await p.goto('http://127.0.0.1:4305/');
await p.waitForSelector('login-screen ion-input');
await p.evaluate(async () => {
  const m = await import('/src/screens/checkout/mapa_selector.ts');
  // Stored, not awaited, so evaluate returns while the picker is still open for the screenshots.
  window.__res = m.abrirMapaSelector(document.querySelector('my-app'), m.POSICION_POR_DEFECTO);
});
await p.waitForSelector('mapa-selector-modal .maplibregl-canvas');
await p.waitForTimeout(2000);
const shot = await p.screenshot({ clip: { x: 50, y: 300, width: 1, height: 1 } });
console.log('shot bytes', shot.length);
await p.screenshot({ path: '/tmp/loc/csp.png' });
await b.close();
