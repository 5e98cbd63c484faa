/** The app's debug log. Never pass a password, a token or a body that carries the token. */
export function debugLog(line: string): void {
  console.debug(line);
}
