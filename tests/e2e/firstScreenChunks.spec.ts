/**
 * What a phone fetches before it shows the first screen: the app's entry with everything it imports
 * statically, and the first screen's own chunk with its static imports. Checked on the production
 * build by module, so a merge that makes one of them import the reader engine (or the settings, the
 * wizard's later pages, the backup code) again fails here rather than in a slow first load.
 */
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CHUNK_MODULES_FILE, type ChunkRecord } from '../../scripts/chunkModules';

const chunks: Record<string, ChunkRecord> = JSON.parse(readFileSync(join(process.cwd(), 'dist', CHUNK_MODULES_FILE), 'utf8'));

/** The chunk that holds `module`. */
function chunkOf(module: string): string {
  const found = Object.keys(chunks).filter((file) => chunks[file].modules.includes(module));
  expect(found, `${module} is in one chunk of the build`).toHaveLength(1);
  return found[0];
}

/** The modules of `roots` and of every chunk they import statically, however deep. */
function staticModules(roots: string[]): Set<string> {
  const seen = new Set<string>();
  const pending = [...roots];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    pending.push(...chunks[file].imports);
  }
  return new Set([...seen].flatMap((file) => chunks[file].modules));
}

const entries = Object.keys(chunks).filter((file) => chunks[file].isEntry);

/** `id` is the module `later` names, or lies in the package folder it names. */
const isOf = (id: string, later: string) => id === later || (later.endsWith('/') && id.startsWith(later));

/** Fetched when first needed, never before the first screen: module paths or package folders. */
const LATER = [
  'src/reader/BookReader.ts',
  'src/reader/longStrip/LongStripReader.ts',
  'src/screens/read/VirtualNavigation.vue',
  'src/screens/settings/SettingsPage.vue',
  'src/screens/settings/SettingsBook.vue',
  'src/screens/settings/SettingsFolder.vue',
  'src/screens/settings/SettingsWarnings.vue',
  'src/screens/upload/UploadFiles.vue',
  'src/screens/upload/UploadPage.vue',
  'src/library/backupRestore.ts',
  'src/library/libraryBackup.ts',
  'src/screens/stats/StatsPage.vue',
  'node_modules/chartist/',
  'src/format/BookFileFactory.ts',
  'node_modules/@zip.js/zip.js/',
  'node_modules/@simonwep/pickr/',
  'node_modules/@ionic/core/components/ion-range.js',
  // No first screen goes back: the back button comes with the screens that have one.
  'node_modules/@ionic/core/components/ion-back-button.js',
  // The phone's SQLite plugin and the web's file store come with their first call.
  'node_modules/@capacitor-community/sqlite/',
  'src/platform/webFileStore.ts',
];

/** The wizard's first page shows no library and no upload: the terms' check box comes later too. */
const WIZARD_LATER = [
  'src/screens/upload/bookAdding.ts',
  'src/screens/upload/uploadStore.ts',
  'src/screens/about/TermsOfUse.vue',
  'node_modules/@ionic/core/components/ion-checkbox.js',
];

/** The registry and the library manager: the home list is drawn from the listing the last run kept before they come. */
const REGISTRY = ['src/app/classHandler.ts', 'src/library/VyraFileHandler.ts', 'src/reader/BodyEvent.ts'];

/** The library's engine: the home list is drawn from the listing the last run kept before it opens. */
const LIBRARY_ENGINE = [
  'src/platform/waSqlite.ts',
  'node_modules/@journeyapps/wa-sqlite/',
  'src/library/importWorker.ts',
  'src/library/Database.ts',
  'src/library/scanPlan.ts',
];

/** Parts of the home screen its first list does not show. */
const HOME_LATER = [
  'src/screens/home/InfoBook.vue',
  'src/format/parseMetadata.ts',
  'src/screens/home/ActionsPopover.vue',
  'src/screens/home/DeleteConfirm.vue',
  'src/screens/home/SortPopover.vue',
  'src/screens/home/UnreadableNotice.vue',
  'src/screens/home/ListGroup.vue',
  'src/screens/home/VirtualFileTree.vue',
  'src/screens/home/VirtualBookList.vue',
  'node_modules/@tanstack/',
  'src/screens/home/HomeMenu.vue',
  'node_modules/@ionic/core/components/ion-menu.js',
  'src/screens/home/HomeRefresher.vue',
  'node_modules/@ionic/core/components/ion-refresher.js',
];

const FIRST_SCREENS = [
  {
    screen: 'the first start (intro wizard)',
    module: 'src/screens/loading/IntroWizard.vue',
    later: [...LATER, ...REGISTRY, ...LIBRARY_ENGINE, ...WIZARD_LATER, 'src/screens/home/HomePage.vue'],
  },
  {
    screen: 'the home screen',
    module: 'src/screens/home/HomePage.vue',
    later: [...LATER, ...REGISTRY, ...LIBRARY_ENGINE, ...HOME_LATER],
  },
];

test('the build has one entry, and the first screens are chunks of their own', () => {
  expect(entries).toHaveLength(1);
  for (const { module } of FIRST_SCREENS) expect(entries).not.toContain(chunkOf(module));
});

for (const { screen, module, later } of FIRST_SCREENS) {
  test(`${screen} loads none of the code that comes when first needed`, () => {
    const loaded = [...staticModules([...entries, chunkOf(module)])];
    const early = later.filter((name) => loaded.some((id) => isOf(id, name)));
    expect(early).toEqual([]);
  });
}

test('the code that comes when first needed is in the build', () => {
  const all = Object.values(chunks).flatMap((chunk) => chunk.modules);
  const missing = [...new Set(FIRST_SCREENS.flatMap((first) => first.later))].filter((name) => !all.some((id) => isOf(id, name)));
  expect(missing).toEqual([]);
});
