/**
 * Vite plugin: right-sized AVIF and WebP copies of a raster picture, made at build time with
 * sharp, the original kept as the fallback.
 *
 *   import fondo from '../assets/images/Fondo de login.png?w=480;828;1080&responsive';
 *   // fondo.src: the original's URL; fondo.avif / fondo.webp: srcset texts ("url 480w, ...")
 *
 * Add `&preload` to have the build put a high-priority preload of the AVIF set (with the
 * `sizes` given as `sizes=...`, URL-encoded) in index.html, for the page's main picture. The
 * build also puts that picture, as a `<picture>` with both sets and the original as its `src`,
 * in place of a `<!-- main-picture -->` comment in index.html, so the page can draw it before
 * any script has run.
 * Widths above the original's are left out. Encoded files are kept in
 * node_modules/.cache/responsive-pictures, so a build after the first takes no time for them.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { HtmlTagDescriptor, Plugin } from 'vite';

const FORMATS = {
  // The login pictures are flat drawings: these qualities keep their edges and gradients clean.
  avif: { mime: 'image/avif', options: { quality: 55, effort: 4 } },
  webp: { mime: 'image/webp', options: { quality: 80, effort: 4 } },
} as const;
type Format = keyof typeof FORMATS;

const CACHE_DIR = path.resolve(import.meta.dirname, '../node_modules/.cache/responsive-pictures');
const DEV_PREFIX = '/@responsive-pictures/';

export interface ResponsivePicture {
  src: string;
  width: number;
  height: number;
  avif: string;
  webp: string;
}

async function encoded(source: Buffer, width: number, format: Format): Promise<Buffer> {
  const { options } = FORMATS[format];
  const key = crypto
    .createHash('sha256')
    .update(source)
    .update(JSON.stringify({ width, format, options, sharp: sharp.versions.sharp }))
    .digest('hex')
    .slice(0, 32);
  const cached = path.join(CACHE_DIR, `${key}.${format}`);
  try {
    return await fs.readFile(cached);
  } catch {
    // not made yet
  }
  const body = await sharp(source).resize({ width }).toFormat(format, options).toBuffer();
  await fs.mkdir(CACHE_DIR, { recursive: true });
  await fs.writeFile(cached, body);
  return body;
}

/** "Fondo de login.png" → "fondo-de-login": srcset texts cannot hold spaces. */
function slug(file: string): string {
  return path
    .basename(file, path.extname(file))
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

interface Preload {
  /** Emitted asset names with their widths, resolved to file names once the bundle exists. */
  variants: Record<Format, { name: string; width: number }[]>;
  sizes: string;
  /** The original, as the project-relative path the bundle lists it under. */
  original: string;
  width: number;
  height: number;
}

const MAIN_PICTURE = '<!-- main-picture -->';

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

export function responsivePictures(): Plugin {
  let serving = false;
  const devFiles = new Map<string, { mime: string; body: Buffer }>();
  const preloads = new Map<string, Preload>();
  let root = process.cwd();

  return {
    name: 'verdalia-responsive-pictures',
    enforce: 'pre',
    configResolved(config) {
      serving = config.command === 'serve';
      root = config.root;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const file = devFiles.get(req.url ?? '');
        if (!file) return next();
        res.setHeader('content-type', file.mime);
        res.end(file.body);
      });
    },
    async load(id) {
      const [file, query] = id.split('?', 2) as [string, string | undefined];
      if (query === undefined) return null;
      const params = new URLSearchParams(query);
      if (!params.has('responsive')) return null;
      this.addWatchFile(file);
      const source = await fs.readFile(file);
      const { width = 0, height = 0 } = await sharp(source).metadata();
      const asked = (params.get('w') ?? '')
        .split(';')
        .map(Number)
        .filter((w) => Number.isInteger(w) && w > 0);
      // A width above the original's is the original's.
      const widths = [...new Set(asked.map((w) => Math.min(w, width)))].sort((a, b) => a - b);
      if (widths.length === 0) this.error(`${file}: no widths given (?w=480;960&responsive)`);

      const sets: Record<Format, string[]> = { avif: [], webp: [] };
      const preload: Preload = {
        variants: { avif: [], webp: [] },
        sizes: params.get('sizes') ?? '100vw',
        original: path.relative(root, file).split(path.sep).join('/'),
        width,
        height,
      };
      for (const format of Object.keys(FORMATS) as Format[]) {
        for (const w of widths) {
          const body = await encoded(source, w, format);
          const name = `${slug(file)}-${w}w.${format}`;
          if (serving) {
            const url = `${DEV_PREFIX}${crypto.createHash('sha1').update(body).digest('hex').slice(0, 8)}/${name}`;
            devFiles.set(url, { mime: FORMATS[format].mime, body });
            sets[format].push(JSON.stringify(`${url} ${w}w`));
          } else {
            const ref = this.emitFile({ type: 'asset', name, source: body });
            sets[format].push(`import.meta.ROLLUP_FILE_URL_${ref} + ${JSON.stringify(` ${w}w`)}`);
            preload.variants[format].push({ name, width: w });
          }
        }
      }
      if (params.has('preload') && !serving) preloads.set(file, preload);
      const join = (parts: string[]) => `[${parts.join(', ')}].join(', ')`;
      return (
        `import src from ${JSON.stringify(file)};\n` +
        `export default { src, width: ${width}, height: ${height}, ` +
        `avif: ${join(sets.avif)}, webp: ${join(sets.webp)} };\n`
      );
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const bundle = ctx.bundle;
        const base = ctx.server?.config.base ?? '/';
        const assets = Object.values(bundle).filter((out) => out.type === 'asset');
        const fileOf = (name: string) => assets.find((out) => out.names.includes(name))?.fileName;
        const srcsetOf = (variants: { name: string; width: number }[]) =>
          variants
            .map((v) => `${base}${fileOf(v.name) ?? ''} ${v.width}w`)
            .filter((s) => !s.startsWith(`${base} `))
            .join(', ');
        const tags: HtmlTagDescriptor[] = [];
        let picture: string | undefined;
        for (const preload of preloads.values()) {
          const avif = srcsetOf(preload.variants.avif);
          if (!avif) continue;
          tags.push({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'image',
              type: 'image/avif',
              imagesrcset: avif,
              imagesizes: preload.sizes,
              fetchpriority: 'high',
            },
            injectTo: 'head-prepend',
          });
          const original = assets.find((out) =>
            out.originalFileNames.includes(preload.original),
          )?.fileName;
          if (picture === undefined && original) {
            const a = (text: string) => `"${escapeAttribute(text)}"`;
            const sizes = a(preload.sizes);
            picture =
              `<picture>` +
              `<source type="image/avif" srcset=${a(avif)} sizes=${sizes}>` +
              `<source type="image/webp" srcset=${a(srcsetOf(preload.variants.webp))} sizes=${sizes}>` +
              `<img src=${a(base + original)} width="${preload.width}" height="${preload.height}" alt="" fetchpriority="high">` +
              `</picture>`;
          }
        }
        return { html: picture ? html.replace(MAIN_PICTURE, picture) : html, tags };
      },
    },
  };
}
