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
 * full case folding does ("Straße" and "STRASSE" agree); blanks inside count as one.
 */
export function loginKey(name: string): string {
  return name
    .normalize('NFKC')
    .toUpperCase()
    .toLowerCase()
    .normalize('NFKC')
    .trim()
    .replace(/\s+/gu, ' ');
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
