/** The names of a service's operations, all of which answer with a promise. */
type AsyncOperations<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T];

/**
 * A service whose code is fetched on its first call: each operation waits for `load` (run once, and again
 * after a failed fetch) and then calls the real service. Only for services whose operations all answer
 * with a promise, so no caller can tell it from the real one.
 */
export function lazyService<T extends Record<AsyncOperations<T>, unknown>>(load: () => Promise<T>): T {
  let loading: Promise<T> | null = null;
  const service = () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return new Proxy({} as T, {
    get(_, name) {
      if (typeof name !== 'string') return undefined;
      return async (...args: unknown[]) => {
        const real = await service();
        const operation = real[name as keyof T] as (...values: unknown[]) => Promise<unknown>;
        return operation.apply(real, args);
      };
    },
  });
}
