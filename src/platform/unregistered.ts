/**
 * What a platform service is until boot.ts has registered the real one: every operation
 * rejects with `message`, so a screen that uses it meets an ordinary failure, not a crash.
 */
export function unregisteredService<T extends object>(message: string): T {
  return new Proxy({} as T, {
    // Not a thenable, so the service itself can still be passed through a promise.
    get: (_target, name) =>
      name === 'then' || typeof name === 'symbol'
        ? undefined
        : () => Promise.reject(new Error(message)),
  });
}
