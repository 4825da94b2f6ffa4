/**
 * For the reader and bookmark end-to-end specs: books put into the web build's file system, finished
 * settings pointing at them, and small readers of what the app stored.
 */
import { expect, type Page } from '@playwright/test';
import { makeBook, solidPng, toBase64, type BookSpec } from '../helpers/books';
import { storedValue, storeValues } from './keyValueStore';

type Plugins = Record<string, Record<string, (options: object) => Promise<unknown>>>;

export const READER_SETTINGS: Record<string, string> = {
  init: 'true',
  intro_done: 'true',
  directory: 'EXTERNAL_STORAGE',
  path: '/comic',
  border: '0',
  spacing: '0',
  color: '#000000',
  volumekeys: 'on',
  orientationmode: 'portrait',
  viewmode: 'page',
  doublepagemode: 'split',
  bookmarkbutton: 'on',
  // These tests read the book list's rows: a desktop window would show the cover grid instead.
  booklistlayout: 'list',
};

/** Each page its own colour, so thumbnails and pages can be told apart. */
export const colouredPages = (_name: string, index: number) =>
  solidPng(90, 120, [(40 + index * 53) % 256, (200 - index * 31 + 256) % 256, (90 + index * 17) % 256]);

/** Front cover, pages 1 to 6 (chapter "Two" holds pages 4 to 6), rear cover; page_cnt 6. */
export const CHAPTER_BOOK: BookSpec = {
  uid: 'e2e-chapters',
  title: 'Harbour Lights',
  coverFront: 'content/front.png',
  coverRear: 'content/back.png',
  content: [
    { img: 'p1.png' },
    { img: 'p2.png' },
    { img: 'p3.png' },
    { dir: 'ch2', children: [{ img: 'p4.png' }, { img: 'p5.png' }, { img: 'p6.png' }] },
  ],
  navigationXml:
    '<navigation><chapter label="One" title="Where it starts" dir="/content" href="/p1.png"/>' +
    '<chapter label="Two" dir="/content/ch2" href="/p4.png"><link label="Five" href="/p5.png"/></chapter></navigation>',
  imageMaker: colouredPages,
};

export async function bookData(spec: BookSpec): Promise<string> {
  return toBase64(await makeBook(spec));
}

/**
 * Writes the books below "/comic" and the settings, then lets the app import them; book ids follow the
 * order of the files by name.
 */
export async function seedLibrary(page: Page, books: Record<string, string>, settings: Record<string, string> = {}) {
  await page.goto('/about');
  await page.evaluate(
    async ({ files }) => {
      const plugins = (window as unknown as { Capacitor: { Plugins: Plugins } }).Capacitor.Plugins;
      await plugins.Filesystem.mkdir({ directory: 'EXTERNAL_STORAGE', path: '/comic', recursive: true });
      for (const [path, data] of Object.entries(files)) {
        await plugins.Filesystem.writeFile({ directory: 'EXTERNAL_STORAGE', path, data, recursive: true });
      }
    },
    { files: books },
  );
  await storeValues(page, { ...READER_SETTINGS, ...settings });
  await page.goto('/loading');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('.list_book')).toHaveCount(Object.keys(books).length);
}

/** The page saved for the book, or null before its first change of page. */
export const savedPage = async (page: Page, book_id: number) => {
  const stored = await storedValue(page, `b_${book_id}`);
  return stored === null ? null : (JSON.parse(stored) as [string, number, number])[2];
};

/** Waits until a page is composed and no turn is sliding. */
export async function pageShown(page: Page): Promise<void> {
  await expect(page.locator('#reader_content .reader_img:visible').first()).toBeVisible();
  await expect(page.locator('#reader_content > :is(.slide_to_left_new, .slide_to_right_new)')).toHaveCount(0);
}

/** Clicks the reading area at a share of its width, in its lower half (clear of the header strip). */
export async function tapReader(page: Page, share: number): Promise<void> {
  const area = await page.locator('#reader_root').boundingBox();
  await page.mouse.click(area!.x + area!.width * share, area!.y + area!.height * 0.6);
}

/** Opens a book by its row in the home list, as a reader would. */
export async function openFromHome(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(title) }).first().click();
  await expect(page).toHaveURL(/\/read\?book_id=\d+$/);
  // The home screen stays underneath; once the reader's page has slid in it is hidden.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await pageShown(page);
}

/** The chapter book, seeded alone and opened from the home list. */
export async function openChapterBook(page: Page, settings: Record<string, string> = {}): Promise<void> {
  await seedLibrary(page, { '/comic/harbour.vyra': await bookData(CHAPTER_BOOK) }, settings);
  await openFromHome(page, 'Harbour Lights');
}

/** Waits for the page to be saved, then for the slide to end, so the next turn is not dropped. */
export async function expectPage(page: Page, page_nr: number): Promise<void> {
  await expect.poll(() => savedPage(page, 1)).toBe(page_nr);
  await pageShown(page);
}

/** Presses the thumb and drags it to a share of the track, without letting go. */
export async function holdScrubberAt(page: Page, share: number): Promise<void> {
  const slider = page.getByRole('slider', { name: 'Page' });
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  const value = Number(await slider.inputValue());
  const max = Number(await slider.getAttribute('max'));
  const rtl = (await slider.getAttribute('dir')) === 'rtl';
  const thumb = (v: number) => {
    const at = (v - 1) / (max - 1);
    return box.x + 10 + (rtl ? 1 - at : at) * (box.width - 20);
  };
  await page.mouse.move(thumb(value), y);
  await page.mouse.down();
  for (let step = 1; step <= 5; step++) await page.mouse.move(thumb(value) + ((box.x + box.width * share - thumb(value)) * step) / 5, y);
}
