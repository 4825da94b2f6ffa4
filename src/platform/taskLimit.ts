/** Runs tasks with at most a given number of them running at once; the others wait their turn, in order. */
export type TaskLimit = <T>(task: () => Promise<T>) => Promise<T>;

export function createTaskLimit(atOnce: number): TaskLimit {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (running >= atOnce) await new Promise<void>((resolve) => waiting.push(resolve));
    else running++;
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiting task, so `running` counts it already.
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}
