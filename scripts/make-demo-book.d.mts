/**
 * Types the demo book script's exports for TypeScript code that imports them.
 */
export const PAGE_WIDTH: number;
export const PAGE_HEIGHT: number;
export const DEFAULT_OUTPUT: string;
export function makeDemoBook(): Promise<Uint8Array>;
