import type { RestoreSummary } from '../../library/backupRestore';

const books = (count: number) => `${count} ${count === 1 ? 'book' : 'books'}`;
const bookmarks = (count: number) => `${count} ${count === 1 ? 'bookmark' : 'bookmarks'}`;

/** "Exported the data of 9 books. Left out as damaged: Alpha." */
export function describeExport(count: number, leftOut: string[]): string {
  const line = `Exported the data of ${books(count)}.`;
  return leftOut.length > 0 ? `${line} Left out as damaged: ${leftOut.join(', ')}.` : line;
}

/** "Restored 1 book, 2 bookmarks added, 1 kept until their files arrive. Left out: the setting border." */
export function describeRestore(summary: RestoreSummary): string {
  const parts = [`Restored ${books(summary.applied)}`];
  if (summary.bookmarksAdded > 0) parts.push(`${bookmarks(summary.bookmarksAdded)} added`);
  if (summary.kept > 0) parts.push(`${summary.kept} kept until their files arrive`);
  if (summary.bookmarksSkipped > 0) parts.push(`${bookmarks(summary.bookmarksSkipped)} could not be shown`);
  if (summary.readingTimes > 0) parts.push(`reading time of ${summary.readingTimes} ${summary.readingTimes === 1 ? 'page' : 'pages'}`);
  if (summary.settings) parts.push('settings replaced');
  let line = `${parts.join(', ')}.`;
  if (summary.notKept.length > 0) line += ` No room to keep: ${summary.notKept.join(', ')}.`;
  if (summary.leftOut.length > 0) line += ` Left out: ${summary.leftOut.join(', ')}.`;
  return line;
}

/** "Data kept for 2 books whose files have not arrived." */
export const keptLine = (count: number) => `Data kept for ${books(count)} whose files have not arrived.`;
