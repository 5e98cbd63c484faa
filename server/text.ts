/** Lower case without accents, so that "lacteos" finds "Lácteos" and "cunape" finds "Cuñapé". */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{Mn}/gu, '')
    .toLowerCase();
}

/** The form in which login names are compared and kept unique. */
export function loginKey(name: string): string {
  return name.trim().normalize('NFC').toLowerCase();
}

/** Escapes the LIKE wildcards of a search text; the query uses ESCAPE '\'. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
