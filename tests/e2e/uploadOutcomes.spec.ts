/*
 * Follows uploaded files to their verdict on the upload page and on to the notice on home about
 * files that could not be read. The files are built in memory: real books, plain text that is no
 * archive, and a ZIP without vyra.xml, so both reasons for refusal occur. The first test uploads
 * them through the running app; the second places them in the folder beforehand and checks that
 * the notice returns after a reload and goes away with the files.
 */
import type { Page } from '@playwright/test';
import { makeBook } from '../helpers/books';
import { expect, test } from './appTest';
import { book, openHome, seedLibrary } from './homeLibrary';

const upload = (name: string, bytes: Uint8Array | string) => ({
  name,
  mimeType: 'application/octet-stream',
  buffer: Buffer.from(bytes),
});

/** A comic archive of another kind: a ZIP of images without vyra.xml. */
const otherArchive = () => makeBook({ omitXml: true, images: { '001.png': undefined, '002.png': undefined } });

const notice = (page: Page) => page.getByRole('region', { name: 'Unreadable files' });

test('each uploaded file ends with what became of it, and home names the files it could not read, with why', async ({ page }) => {
  // The seeded uid matters: a later upload with the same uid under another file name has to count
  // as an update, not as a second book.
  await seedLibrary(page, { '/known.vyra': await book('Known', { uid: 'known' }) });
  await openHome(page);
  await expect(notice(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('ion-menu').getByText('Upload Files').click();
  await expect(page).toHaveURL(/\/upload$/);
  // The log keeps the order of this list, so nth(0) to nth(4) below match the files one to one.
  await page.getByLabel('Choose files').setInputFiles([
    upload('new.vyra', await makeBook({ uid: 'new', title: 'Newcomer' })),
    upload('known again.vyra', await makeBook({ uid: 'known', title: 'Known' })),
    upload('broken.vyra', 'this was never a book'),
    upload('comic.vyra', await otherArchive()),
    upload('pages.cbz', await otherArchive()),
  ]);
  await page.getByRole('button', { name: 'Upload!' }).click();
  const lines = page.getByRole('log', { name: 'Uploaded files' }).locator('.upload_line');
  await expect(lines).toHaveCount(5);
  // The size of a built archive is left open by the pattern; only the plain text below has a fixed
  // one, 21 bytes.
  await expect(lines.nth(0)).toHaveText(/^new\.vyra · [\d.]+ K?B · added$/);
  await expect(lines.nth(1)).toHaveText(/^known again\.vyra · [\d.]+ K?B · updated$/);
  await expect(lines.nth(2)).toHaveText('broken.vyra · 21 B · not a readable book: it is not a ZIP archive, or it is damaged or incomplete');
  await expect(lines.nth(3)).toHaveText(
    /^comic\.vyra · [\d.]+ B · not a readable book: it holds no vyra\.xml, so it is no \.vyra book \(perhaps a comic archive of another kind\)$/,
  );
  await expect(lines.nth(4)).toHaveText(/^pages\.cbz · [\d.]+ B · not a \.vyra file: it will not appear in the library$/);

  // Ionic can keep earlier pages in the DOM, so the banner is narrowed by its title before Back is
  // looked up.
  await page.getByRole('banner').filter({ hasText: 'Upload files' }).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('.list_book .list_book_title')).toHaveText(['Known', 'Newcomer']);
  // Two, not three: pages.cbz has the same kind of content as comic.vyra, but its extension keeps
  // it out of the count.
  await expect(notice(page)).toContainText('2 files in the folder could not be read.');
  await notice(page).getByRole('button', { name: 'Show which' }).click();
  await expect(notice(page).getByRole('listitem')).toHaveText([
    'broken.vyra: it is not a ZIP archive, or it is damaged or incomplete',
    'comic.vyra: it holds no vyra.xml, so it is no .vyra book (perhaps a comic archive of another kind)',
  ]);
});

test('after a restart the notice still names the unreadable files of the folder and why, and is gone once they are', async ({
  page,
}) => {
  await seedLibrary(page, {
    '/good.vyra': await book('Good'),
    '/Manga/broken.vyra': Buffer.from('no archive').toString('base64'),
    '/Manga/comic.vyra': Buffer.from(await otherArchive()).toString('base64'),
  });
  await openHome(page);
  await expect(notice(page)).toContainText('2 files in the folder could not be read.');

  await page.reload();
  await expect(page.locator('.list_book .list_book_title')).toHaveText(['Good']);
  const toggle = notice(page).getByRole('button', { name: 'Show which' });
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  await toggle.click();
  // The button changes its name when pressed, so the toggle locator no longer matches and it is
  // looked up as Hide.
  await expect(notice(page).getByRole('button', { name: 'Hide' })).toHaveAttribute('aria-expanded', 'true');
  await expect(notice(page).getByRole('listitem')).toHaveText([
    'Manga/broken.vyra: it is not a ZIP archive, or it is damaged or incomplete',
    'Manga/comic.vyra: it holds no vyra.xml, so it is no .vyra book (perhaps a comic archive of another kind)',
  ]);

  // The files go: the next start finds nothing to tell.
  await page.evaluate(async () => {
    const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, Record<string, (o: object) => Promise<unknown>>> } })
      .Capacitor.Plugins;
    // Both unreadable files lie in this folder and good.vyra does not, so the library keeps its
    // one book.
    await plugins.Filesystem.rmdir({ directory: 'EXTERNAL_STORAGE', path: '/comic/Manga', recursive: true });
  });
  await page.reload();
  await expect(page.locator('.list_book .list_book_title')).toHaveText(['Good']);
  // Checked after the book is listed, because an absent notice would also match a page still
  // starting up.
  await expect(notice(page)).toHaveCount(0);
});
