/** What opening the library takes beyond its manager: the tables and the scan of the folder. */
export { BookmarkTable } from './BookmarkTable';
export { BookTable } from './BookTable';
export { Database } from './Database';
export { FileTable } from './FileTable';
export { ImportSaves } from './importSaves';
export { planScan } from './scanPlan';
export { rowsBelowUnreadableFolders } from './unreadableFolders';
export { ReadingTimeTable } from './ReadingTimeTable';
