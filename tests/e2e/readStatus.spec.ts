/*
 * Checks when a book's stored status becomes "done". The status is the first element of the same
 * stored record that holds the saved page as its third. One way to the end is turning page by
 * page, the other is a single jump with End, and only the first is expected to count as reading.
 */
import { expect, test, type Page } from '@playwright/test';
import { storedValue } from './keyValueStore';
import { bookData, CHAPTER_BOOK, openFromHome, pageShown, savedPage, seedLibrary } from './readSeed';

/**
 * A book without a record yields null, so a poll goes on waiting instead of failing on the parse.
 */
const storedStatus = (page: Page, book_id: number) =>
  storedValue(page, `b_${book_id}`).then((stored) => (JSON.parse(stored ?? '[null]') as [string])[0]);

/** Turns forward until the last stop, one settled turn at a time; gives the pages passed. */
async function readToEnd(page: Page): Promise<number[]> {
  const passed: number[] = [];
  for (;;) {
    const before = await savedPage(page, 1);
    await page.keyboard.press('ArrowRight');
    // Both outcomes become a boolean: a saved page that stays the same for 1.5 seconds means the
    // last stop, not a failed test. A dropped key press would look the same, which is why the loop
    // lets the slide end before it presses again.
    const moved = await expect
      .poll(() => savedPage(page, 1), { timeout: 1500 })
      .not.toBe(before)
      .then(() => true, () => false);
    if (!moved) return passed;
    passed.push((await savedPage(page, 1))!);
    await pageShown(page);
  }
}

test('the demo book read from its cover to its rear cover becomes "done"', async ({ page }) => {
  const served = await page.request.get('/demo/demo.vyra');
  await seedLibrary(page, { '/comic/demo.vyra': (await served.body()).toString('base64') });
  await openFromHome(page, 'The Demo Book');
  const passed = await readToEnd(page);
  expect(passed.length).toBeGreaterThan(3);
  await expect.poll(() => storedStatus(page, 1)).toBe('done');
});

test('a short book read through becomes "done"; one entered by a jump to its end does not', async ({ page }) => {
  // Ids follow the file names, so a.vyra is book 1, the one readToEnd watches, and b.vyra is book
  // 2.
  await seedLibrary(page, {
    '/comic/a.vyra': await bookData(CHAPTER_BOOK),
    '/comic/b.vyra': await bookData({ ...CHAPTER_BOOK, uid: 'e2e-other', title: 'Other Shore' }),
  });
  await openFromHome(page, 'Harbour Lights');
  // The cover's 0 is missing because a page is noted only after a turn has reached it.
  expect(await readToEnd(page)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  await expect.poll(() => storedStatus(page, 1)).toBe('done');

  await page.getByRole('button', { name: 'Back' }).click();
  await openFromHome(page, 'Other Shore');
  await page.keyboard.press('End');
  await expect.poll(() => storedStatus(page, 2)).toBe('unread');
  await expect.poll(() => savedPage(page, 2)).toBe(7);
});
