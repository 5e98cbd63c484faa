/** Resolves after `ms` milliseconds: the screens' one delayed callback. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
