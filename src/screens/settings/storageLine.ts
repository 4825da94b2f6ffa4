import type { StorageState } from '../../platform/persistentStorage';
import { formatSize } from '../upload/uploadStore';

export const KEPT = 'kept';
export const MAY_BE_CLEARED = 'may be cleared by the browser';

/** "Storage: 12.0 MB used, 1.9 GB available, kept"; figures the browser does not give are left out. */
export function storageLine({ usage, quota, persisted }: StorageState): string {
  const figures: string[] = [];
  if (usage !== null) figures.push(`${formatSize(usage)} used`);
  if (usage !== null && quota !== null) figures.push(`${formatSize(Math.max(0, quota - usage))} available`);
  figures.push(persisted ? KEPT : MAY_BE_CLEARED);
  return `Storage: ${figures.join(', ')}`;
}

/** "vyrareader-library-2026-12-25.json", by the local date. */
export function backupFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `vyrareader-library-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.json`;
}
