/**
 * Vite plugin: right-sized AVIF and WebP copies of a raster picture, made at build time with
 * sharp, the original kept as the fallback.
 *
 *   import fondo from '../assets/images/Fondo de login.png?w=480;828;1080&sizes=100vw&responsive';
 *   // fondo.src: the original's URL; fondo.avif / fondo.webp: srcset texts ("url 480w, ...");
 *   // fondo.sizes: the `sizes` given (the width the picture is drawn at), 100vw by default
 *
 * index.html can draw such a picture itself, before any script has run: an
 * `<img data-picture="assets/images/Fondo de login.png" alt="">` (the original's path from the
 * project's root) becomes a `<picture>` with both sets, the import's `sizes` and the original as
 * its `src`, keeping the img's own attributes (its width and height when it gives them, else
 * the original's). A name that no module imports this way stops the build.
 *
 * Add `&preload` for the page's main picture: the build puts a high-priority preload of its
 * AVIF set in index.html, right after the viewport's meta tag (before it, the browser would
 * choose from the sets for a 980 px wide page and fetch a copy that the picture never takes).
 * Widths above the original's are left out. Encoded files are kept in
 * node_modules/.cache/responsive-pictures, so a build after the first takes no time for them.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { Plugin } from 'vite';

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
  sizes: string;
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

interface Made {
  /** Emitted asset names with their widths, resolved to file names once the bundle exists. */
  variants: Record<Format, { name: string; width: number }[]>;
  sizes: string;
  /** The original, as the project-relative path the bundle lists it under. */
  original: string;
  width: number;
  height: number;
  preload: boolean;
}

/** `<img data-picture="...">` in index.html, with the rest of its attributes. */
const PAGE_PICTURE = /<img\s([^>]*?)data-picture="([^"]+)"([^>]*)>/g;
const VIEWPORT_META = /<meta\s+name="viewport"[^>]*>/;

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

export function responsivePictures(): Plugin {
  let serving = false;
  const devFiles = new Map<string, { mime: string; body: Buffer }>();
  // Every picture the build made, by its original's project-relative path.
  const made = new Map<string, Made>();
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
      const picture: Made = {
        variants: { avif: [], webp: [] },
        sizes: params.get('sizes') ?? '100vw',
        original: path.relative(root, file).split(path.sep).join('/'),
        width,
        height,
        preload: params.has('preload'),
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
            picture.variants[format].push({ name, width: w });
          }
        }
      }
      if (!serving) made.set(picture.original, picture);
      const join = (parts: string[]) => `[${parts.join(', ')}].join(', ')`;
      return (
        `import src from ${JSON.stringify(file)};\n` +
        `export default { src, width: ${width}, height: ${height}, ` +
        `avif: ${join(sets.avif)}, webp: ${join(sets.webp)}, ` +
        `sizes: ${JSON.stringify(picture.sizes)} };\n`
      );
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // While serving, the page draws the originals, which the dev server hands out as they are.
        if (!ctx.bundle) {
          return html.replace(
            PAGE_PICTURE,
            (_all, before: string, name: string, after: string) =>
              `<img ${before}src="/${encodeURI(name)}"${after}>`,
          );
        }
        const bundle = ctx.bundle;
        const base = ctx.server?.config.base ?? '/';
        const assets = Object.values(bundle).filter((out) => out.type === 'asset');
        const fileOf = (name: string) => assets.find((out) => out.names.includes(name))?.fileName;
        const srcsetOf = (variants: { name: string; width: number }[]) =>
          variants
            .map((v) => `${base}${fileOf(v.name) ?? ''} ${v.width}w`)
            .filter((s) => !s.startsWith(`${base} `))
            .join(', ');
        const a = (text: string) => `"${escapeAttribute(text)}"`;

        let out = html.replace(
          PAGE_PICTURE,
          (_all, before: string, name: string, after: string) => {
            const picture = made.get(name);
            const original = assets.find((o) => o.originalFileNames.includes(name))?.fileName;
            if (!picture || !original) {
              throw new Error(
                `index.html dibuja ${name}, pero ningún módulo lo importa (&responsive)`,
              );
            }
            const attrs = `${before}${after}`.trim();
            const size = /\bwidth=/.test(attrs)
              ? ''
              : ` width="${picture.width}" height="${picture.height}"`;
            const sizes = a(picture.sizes);
            return (
              `<picture>` +
              `<source type="image/avif" srcset=${a(srcsetOf(picture.variants.avif))} sizes=${sizes}>` +
              `<source type="image/webp" srcset=${a(srcsetOf(picture.variants.webp))} sizes=${sizes}>` +
              `<img src=${a(base + original)}${size} ${attrs}>` +
              `</picture>`
            );
          },
        );

        const preloads = [...made.values()]
          .filter((p) => p.preload)
          .map((p) => ({ srcset: srcsetOf(p.variants.avif), sizes: p.sizes }))
          .filter((p) => p.srcset !== '')
          .map(
            (p) =>
              `<link rel="preload" as="image" type="image/avif" imagesrcset=${a(p.srcset)} ` +
              `imagesizes=${a(p.sizes)} fetchpriority="high">`,
          );
        if (preloads.length > 0) {
          if (!VIEWPORT_META.test(out)) {
            throw new Error(
              'index.html no tiene <meta name="viewport">: la precarga iría a ciegas',
            );
          }
          out = out.replace(VIEWPORT_META, (meta) => `${meta}\n    ${preloads.join('\n    ')}`);
        }
        return out;
      },
    },
  };
}
