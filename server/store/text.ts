import unhomoglyph from 'unhomoglyph';

/** Lower case without accents, so that "lacteos" finds "Lácteos" and "cunape" finds "Cuñapé". */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{Mn}/gu, '')
    .toLowerCase();
}

/**
 * The form in which login names are compared and kept unique: NFKC folds fullwidth letters,
 * ligatures and other compatibility forms; upper then lower case folds the case as Unicode's
 * full case folding does ("Straße" and "STRASSE" agree); blanks inside count as one; and
 * last, the confusable skeleton makes names that look alike one name ("Anɑ" with a Latin
 * alpha is "Ana", "rn" is "m"). Raise SCHEMA_VERSION in db.ts whenever this changes, so that
 * the stored names are keyed again.
 */
export function loginKey(name: string): string {
  const folded = name
    .normalize('NFKC')
    .toUpperCase()
    .toLowerCase()
    .normalize('NFKC')
    .trim()
    .replace(/\s+/gu, ' ');
  return confusableSkeleton(folded);
}

/**
 * The skeleton of Unicode's confusable detection (UTS #39): NFD, each character replaced by
 * the one it is mistaken for, NFD again. Two texts that look alike have the same skeleton.
 * The mapping is Unicode's confusables.txt (version 13.0.0) as the unhomoglyph package ships
 * it; the skeleton is for comparing, never for showing.
 */
export function confusableSkeleton(text: string): string {
  return unhomoglyph(text.normalize('NFD')).normalize('NFD');
}

const SCRIPTS = [
  'Latin',
  'Greek',
  'Cyrillic',
  'Armenian',
  'Georgian',
  'Hebrew',
  'Arabic',
  'Devanagari',
  'Thai',
  'Han',
  'Hiragana',
  'Katakana',
  'Hangul',
  'Bopomofo',
].map((name) => [name, new RegExp(`^\\p{Script=${name}}$`, 'u')] as const);

// Alphabets that are written together: Japanese, Korean and Chinese names, with Latin.
const WRITTEN_TOGETHER = [
  ['Latin', 'Han', 'Hiragana', 'Katakana'],
  ['Latin', 'Han', 'Hangul'],
  ['Latin', 'Han', 'Bopomofo'],
];

/**
 * Whether the letters of `text` come from alphabets that are not written together, as a
 * Cyrillic "а" among Latin letters: the usual way to make a name that looks like another.
 */
export function mixesScripts(text: string): boolean {
  const scripts = new Set<string>();
  for (const ch of text.normalize('NFKC')) {
    if (!/\p{L}/u.test(ch)) continue;
    scripts.add(SCRIPTS.find(([, re]) => re.test(ch))?.[0] ?? 'Otro');
  }
  if (scripts.size <= 1) return false;
  return !WRITTEN_TOGETHER.some((group) => [...scripts].every((s) => group.includes(s)));
}

/** Escapes the LIKE wildcards of a search text; the query uses ESCAPE '\'. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
