/** Whether a failed write ran out of space: the browser's quota, or a full disk on a phone. */
export function isOutOfSpace(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 4; cause = cause.cause, depth++) {
    if (cause.name === 'QuotaExceededError') return true;
    if (/quota|no space|disk is full|full disk|SQLITE_FULL/i.test(cause.message)) return true;
  }
  return false;
}
