import type { BrowserSqliteService } from '../platform/browserSqlite';
import { platform } from '../platform/platform';

/**
 * The way on from a start that fails whatever the database holds: the library's database is kept aside
 * and a new, empty one takes its place. The book files stay where they are and are added again; the
 * statuses and bookmarks the old database can still tell follow their books by uid.
 */
export async function startWithEmptyLibrary(): Promise<void> {
  const [{ classHandler }, { carryOverByUid }, { DATABASE_NAME }] = await Promise.all([
    import('./classHandler'),
    import('../library/earlierLibrary'),
    import('../library/VyraFileHandler'),
  ]);
  const service = platform.sqlite as Partial<BrowserSqliteService>;
  if (!service.setAside) throw new Error('This build cannot start with an empty library');
  await service.setAside(DATABASE_NAME, (rows) => carryOverByUid(classHandler.filehandler, rows));
}
