/**
 * Resolves in a task of its own: long start-up work split at it lets the browser paint and answer input
 * between the parts.
 */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
