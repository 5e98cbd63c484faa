import { skeleton } from './confusables';

/** Lower case without accents, so that "lacteos" finds "Lácteos" and "cunape" finds "Cuñapé". */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{Mn}/gu, '')
    .toLowerCase();
}

/** The longest name, in code points (as a person counts letters). */
export const NAME_MAX = 60;

/**
 * How long the compatibility form of a name may grow before it is cut: NFKC turns one
 * character into as many as eighteen (U+FDFA), and a flood of such names must not make the
 * keys, which every limit keeps, eighteen times as long as a name. Names that agree on this
 * many letters of that form are one name, which only the strangest names ever are.
 */
const FORM_MAX = 4 * NAME_MAX;

function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

/** Unicode's full case folding, as upper then lower case gives it ("Straße" is "strasse"). */
function caseFold(text: string): string {
  return text.toUpperCase().toLowerCase().normalize('NFKC');
}

/**
 * The form in which login names are compared and kept unique. Unicode's confusable skeleton
 * comes first, of the name as typed and of its NFKC form (which folds fullwidth letters,
 * ligatures and other compatibility forms): the confusables table tells capitals and small
 * letters apart ("0" is "O", "I" is "l", a Greek "Α" is "A"), so the skeleton must be taken
 * before the case is folded. Then the case is folded, so that a look-alike of a capital meets
 * the small letter, and the skeleton is taken again. Blanks at both ends go, blanks inside
 * count as one. "ΑΝΑ", "Ａｎａ", "A∩⍺" and "ana" are one name; "Carrnen" is "Carmen".
 *
 * The skeleton of the name as typed, before NFKC, keeps Unicode's reading of characters that
 * NFKC reads otherwise (a lunate sigma "ϲ" is a "c" to the eye, a "σ" to NFKC). Raise
 * SCHEMA_VERSION in db.ts whenever this changes, so that the stored names are keyed again.
 */
export function loginKey(name: string): string {
  const form = cut(skeleton(cut(name, NAME_MAX)).normalize('NFKC'), FORM_MAX)
    .trim()
    .replace(/\s+/gu, ' ');
  return skeleton(caseFold(skeleton(form)));
}

/**
 * A name as the servers before the skeleton compared it: NFKC, case folded, blanks as in
 * loginKey. Where two stored names share a key (a store made by an older server), the name
 * typed picks the account by the forms that kept them apart (see clientes.ts).
 */
export function ownNameForm(name: string): string {
  return caseFold(cut(cut(name, NAME_MAX).normalize('NFKC'), FORM_MAX))
    .trim()
    .replace(/\s+/gu, ' ');
}

// Every script the regular expressions of this Node know, by the short names of Unicode's
// PropertyValueAliases (those it does not know are left out when the module loads).
const SCRIPT_NAMES = (
  'Adlm Aghb Ahom Arab Armi Armn Avst Bali Bamu Bass Batk Beng Bhks Bopo Brah Brai Bugi Buhd ' +
  'Cakm Cans Cari Cham Cher Chrs Copt Cpmn Cprt Cyrl Deva Diak Dogr Dsrt Dupl Egyp Elba Elym ' +
  'Ethi Gara Geor Glag Gong Gonm Goth Gran Grek Gujr Gukh Guru Hang Hani Hano Hatr Hebr Hira ' +
  'Hluw Hmng Hmnp Hung Ital Java Kali Kana Kawi Khar Khmr Khoj Kits Knda Krai Kthi Lana Laoo ' +
  'Latn Lepc Limb Lina Linb Lisu Lyci Lydi Mahj Maka Mand Mani Marc Medf Mend Merc Mero Mlym ' +
  'Modi Mong Mroo Mtei Mult Mymr Nagm Nand Narb Nbat Newa Nkoo Nshu Ogam Olck Onao Orkh Orya ' +
  'Osge Osma Ougr Palm Pauc Perm Phag Phli Phlp Phnx Plrd Prti Rjng Rohg Runr Samr Sarb Saur ' +
  'Sgnw Shaw Shrd Sidd Sind Sinh Sogd Sogo Sora Soyo Sund Sunu Sylo Syrc Tagb Takr Tale Talu ' +
  'Taml Tang Tavt Telu Tfng Tglg Thaa Thai Tibt Tirh Tnsa Todr Toto Tutg Ugar Vaii Vith Wara ' +
  'Wcho Xpeo Xsux Yezi Yiii Zanb'
).split(' ');

const SCRIPTS: readonly (readonly [string, RegExp])[] = SCRIPT_NAMES.flatMap((name) => {
  try {
    return [[name, new RegExp(`^\\p{Script_Extensions=${name}}$`, 'u')] as const];
  } catch {
    return [];
  }
});

// A character of Han is also one of Chinese, Japanese and Korean writing; kana are Japanese,
// Hangul is Korean, Bopomofo is Chinese (UTS #39's augmented script sets).
const AUGMENTED: Readonly<Record<string, readonly string[]>> = {
  Hani: ['Hanb', 'Jpan', 'Kore'],
  Hira: ['Jpan'],
  Kana: ['Jpan'],
  Hang: ['Kore'],
  Bopo: ['Hanb'],
};

// Scripts written together in one name: Japanese, Chinese and Korean, each with Latin.
const WRITTEN_TOGETHER = [
  ['Latn', 'Hani', 'Hira', 'Kana'],
  ['Latn', 'Hani', 'Bopo'],
  ['Latn', 'Hani', 'Hang'],
];

const scriptCache = new Map<string, readonly string[]>();

/**
 * The scripts a character is written in (its Script_Extensions); empty for one that belongs
 * to every script (digits, most punctuation and symbols, combining marks of no script).
 */
function scriptsOf(ch: string): readonly string[] {
  let scripts = scriptCache.get(ch);
  if (!scripts) {
    scripts = SCRIPTS.filter(([, re]) => re.test(ch)).map(([name]) => name);
    if (scriptCache.size < 20_000) scriptCache.set(ch, scripts);
  }
  return scripts;
}

/**
 * Whether `text` is written in more than one script, beyond those written together: a
 * Cyrillic "а" among Latin letters, a Cherokee letter among Lisu ones, an Arabic-Indic digit
 * in a Latin name. Every character that draws counts, symbols and digits included, by
 * Unicode's Script_Extensions; a character of every script (a Latin digit, "∩", "🌻") goes
 * with any. This is UTS #39's "highly restrictive" level: one script, or Latin with Han and
 * kana, with Han and Bopomofo, or with Han and Hangul.
 */
export function mixesScripts(text: string): boolean {
  const sets: (readonly string[])[] = [];
  for (const ch of text.normalize('NFKC')) {
    if (/\s/u.test(ch)) continue;
    const scripts = scriptsOf(ch);
    if (scripts.length > 0) sets.push(scripts);
  }
  if (sets.length === 0) return false;
  // One script: some script, augmented, is among every character's.
  const augmented = (scripts: readonly string[]) =>
    new Set(scripts.flatMap((s) => [s, ...(AUGMENTED[s] ?? [])]));
  let common = augmented(sets[0]!);
  for (const scripts of sets.slice(1)) {
    const next = augmented(scripts);
    common = new Set([...common].filter((s) => next.has(s)));
  }
  if (common.size > 0) return false;
  return !WRITTEN_TOGETHER.some((group) =>
    sets.every((scripts) => scripts.some((s) => group.includes(s))),
  );
}

/** Escapes the LIKE wildcards of a search text; the query uses ESCAPE '\'. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
