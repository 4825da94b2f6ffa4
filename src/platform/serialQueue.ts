/** Runs tasks strictly one after another, in the order they were given. */
export type SerialQueue = <T>(task: () => Promise<T>) => Promise<T>;

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return (task) => {
    const result = tail.then(task);
    // The next task waits for this one to settle, whether it succeeded or not.
    tail = result.catch(() => {});
    return result;
  };
}

/** One queue per name, made on first use: each database's statements take turns, other databases run beside. */
export function createQueuePerName(): (name: string) => SerialQueue {
  const queues = new Map<string, SerialQueue>();
  return (name) => {
    let queue = queues.get(name);
    if (!queue) {
      queue = createSerialQueue();
      queues.set(name, queue);
    }
    return queue;
  };
}
