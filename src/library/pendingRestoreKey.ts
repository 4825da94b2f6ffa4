/** Reading data of books a restore named that this library does not hold yet, applied when they arrive. */
export const PENDING_RESTORE_KEY = 'restore_pending';
