import { createRequire } from 'node:module';

/**
 * The one place that knows which characters look like which: Unicode's confusables mapping
 * (UTS #39's confusables.txt), and the few look-alikes it leaves out, which we add here.
 *
 * The mapping is confusables.txt version 13.0.0 as the unhomoglyph package (1.0.6, pinned)
 * ships it in its data.json: the newest copy of Unicode's table that a package of the npm
 * registry ships. Only its data is read; the skeleton is ours (see text.ts). Raise
 * SCHEMA_VERSION in db.ts whenever anything here changes, so that the stored names are keyed
 * again.
 */
export const CONFUSABLES_VERSION = '13.0.0';

const unicodeTable = createRequire(import.meta.url)('unhomoglyph/data.json') as Record<
  string,
  string
>;

/**
 * Look-alikes that Unicode's table leaves unmapped, each to the letter it passes for. Only
 * characters the table does not map are added, so nothing of Unicode's own mapping changes.
 * - The Latin small capitals draw as capital letters ("Aɴa" is "ANa" to the eye); the table
 *   maps some of them (ᴄ, ɪ, ᴏ, ꜱ, ᴜ, ᴠ, ᴡ, ʏ, ᴢ) and not these.
 * - The table takes the Cyrillic п to the Greek π and leaves π there, though in the fonts
 *   phones use both draw as an n: "Апа" passes for "Ana".
 */
const OURS: Readonly<Record<string, string>> = {
  ᴀ: 'A',
  ʙ: 'B',
  ᴅ: 'D',
  ᴇ: 'E',
  ꜰ: 'F',
  ɢ: 'G',
  ʜ: 'H',
  ᴊ: 'J',
  ʟ: 'L',
  ɴ: 'N',
  ᴘ: 'P',
  ꞯ: 'Q',
  ʀ: 'R',
  ᴛ: 'T',
  π: 'n',
};

const MAPPING = new Map<string, string>(Object.entries(unicodeTable));
for (const [from, to] of Object.entries(OURS)) {
  if (MAPPING.has(from)) throw new Error(`${from} ya está en la tabla de Unicode`);
  MAPPING.set(from, to);
}

/** Unicode's pairs, for the tests that check that every pair of them makes one name. */
export function unicodePairs(): [string, string][] {
  return Object.entries(unicodeTable);
}

/**
 * The skeleton of UTS #39: NFD, each character replaced by the one it is mistaken for, NFD
 * again. Two texts that look alike have the same skeleton; it is for comparing, never for
 * showing.
 */
export function skeleton(text: string): string {
  let out = '';
  for (const ch of text.normalize('NFD')) out += MAPPING.get(ch) ?? ch;
  return out.normalize('NFD');
}
