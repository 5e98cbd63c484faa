/**
 * Renders the login pictures from their SVG sources with Chromium:
 *   npx tsx scripts/draw_pictures.ts
 * The PNGs are committed; run this again only after changing a source.
 */
import { chromium } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const dir = path.resolve(import.meta.dirname, '../assets/images');
const pictures = [
  {
    source: 'fondo_de_login.svg',
    out: 'Fondo de login.png',
    width: 1080,
    height: 1300,
    clear: false,
  },
  { source: 'segundo_logo.svg', out: 'Segundo logo.png', width: 512, height: 512, clear: true },
];

const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
try {
  for (const p of pictures) {
    const page = await browser.newPage({ viewport: { width: p.width, height: p.height } });
    const svg = await readFile(path.join(dir, 'sources', p.source), 'utf8');
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
    );
    await page.screenshot({ path: path.join(dir, p.out), omitBackground: p.clear });
    await page.close();
  }
} finally {
  await browser.close();
}
