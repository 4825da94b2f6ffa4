import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { seriousViolations } from './axeCheck';
import { bookData, colouredPages, expectPage, openFromHome, savedPage, seedLibrary } from './readSeed';

const FIVE_PAGES = Array.from({ length: 5 }, (_, i) => ({ img: `p${i + 1}.png` }));
const alpha = () => bookData({ uid: 'alpha', title: 'Alpha', content: FIVE_PAGES, imageMaker: colouredPages });
const beta = () => bookData({ uid: 'beta', title: 'Beta', content: FIVE_PAGES, imageMaker: colouredPages });

/** Two evenings of reading, in the browser's own time zone. */
const EVENING = new Date(2027, 0, 3, 20, 0).getTime();
const MORNING = new Date(2027, 0, 4, 9, 0).getTime();

const MINUTES_CHART = 'Minutes read per day, last 30 days';

/** The text table of a chart: each row's label and figure, in order. */
async function tableRows(page: Page, caption: string): Promise<[string, number][]> {
  const table = page.getByRole('table', { name: caption });
  await expect(table.getByRole('row')).not.toHaveCount(0);
  return table.locator('tbody tr').evaluateAll((rows) =>
    rows.map((row) => [row.querySelector('th')!.textContent!.trim(), Number(row.querySelector('td')!.textContent)] as [string, number]),
  );
}

/** The heights of a chart's bars, left to right, in pixels. */
function barHeights(page: Page, caption: string): Promise<number[]> {
  return page
    .locator('figure', { has: page.getByRole('table', { name: caption }) })
    .locator('line.ct-bar')
    .evaluateAll((bars) => bars.map((bar) => Number(bar.getAttribute('y1')) - Number(bar.getAttribute('y2'))));
}

/** Each bar is as tall, against the tallest, as its figure in the table is against the largest. */
async function expectChartMatchesTable(page: Page, caption: string): Promise<void> {
  const figures = (await tableRows(page, caption)).map(([, value]) => value);
  const heights = await barHeights(page, caption);
  expect(heights).toHaveLength(figures.length);
  const tallest = Math.max(...heights);
  const largest = Math.max(...figures);
  expect(largest).toBeGreaterThan(0);
  figures.forEach((figure, i) => expect(Math.abs(heights[i] - (tallest * figure) / largest), `bar ${i + 1}`).toBeLessThan(1));
}

/** From the home screen, through its side menu. */
async function openStatistics(page: Page): Promise<void> {
  const entry = page.getByRole('button', { name: 'Reading statistics' });
  // The menu's own code may still be on its way when the button is first pressed.
  await expect(async () => {
    await page.getByRole('button', { name: 'Menu' }).first().click();
    await expect(entry).toBeVisible({ timeout: 1000 });
  }).toPass();
  await entry.click();
  await expect(page).toHaveURL(/\/stats$/);
  await expect(page.getByRole('table', { name: MINUTES_CHART })).toBeAttached();
}

async function expectTheTwoDays(page: Page): Promise<void> {
  const minutes = await tableRows(page, MINUTES_CHART);
  expect(minutes).toHaveLength(30);
  // Page 1 for a minute, page 2 turned past in half a second, page 3 left open for an hour: ten minutes count.
  // A stay runs on for the moments the test takes between its steps: a tenth of a minute at most.
  expect(minutes.slice(-2).map(([label]) => label)).toEqual(['Jan 3', 'Jan 4']);
  expect(minutes.at(-2)![1]).toBeGreaterThanOrEqual(11);
  expect(minutes.at(-2)![1]).toBeLessThanOrEqual(11.1);
  expect(minutes.at(-1)![1]).toBeGreaterThanOrEqual(1);
  expect(minutes.at(-1)![1]).toBeLessThanOrEqual(1.1);
  expect(minutes.slice(0, -2).every(([, value]) => value === 0)).toBe(true);
  expect((await tableRows(page, 'Pages read per day, last 30 days')).slice(-2)).toEqual([
    ['Jan 3', 2],
    ['Jan 4', 1],
  ]);
  expect((await tableRows(page, 'Books finished per month, last 12 months')).at(-1)).toEqual(['Jan 2027', 1]);
  await expectChartMatchesTable(page, MINUTES_CHART);
  await expectChartMatchesTable(page, 'Pages read per day, last 30 days');
  await expect(page.getByText('Current streak')).toBeVisible();
  await expect(page.locator('.stats_summary')).toContainText('2 days');
  // Twelve minutes over pages 1, 3 and 4: four a page, and page 5 still to read.
  await expect(page.locator('.stats_summary')).toContainText('Time left in Alpha4 min');
  const perBook = page.getByRole('table', { name: 'Per book' });
  await expect(perBook.getByRole('row', { name: /Alpha/ })).toHaveText(/Alpha\s*12 min\s*3\s*4 min/);
}

test('reading with a fake clock fills the statistics, its charts agree with their tables, and all of it survives export and import', async ({
  page,
  browser,
}) => {
  await page.clock.install({ time: EVENING });
  await seedLibrary(page, { '/comic/a.vyra': await alpha(), '/comic/b.vyra': await beta() });
  await openFromHome(page, 'Alpha');
  await expectPage(page, 1);
  for (const [stay, next] of [
    [60_000, 2],
    [500, 3],
    [3_600_000, 4],
  ]) {
    await page.clock.fastForward(stay);
    await page.keyboard.press('ArrowRight');
    await expectPage(page, next);
  }
  // Leaving the reader ends the stay on page 4 before it counted.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);

  await page.clock.setSystemTime(MORNING);
  await page.locator('.list_book', { hasText: 'Beta' }).getByRole('checkbox', { name: 'Select Beta' }).check();
  await page.getByRole('dialog', { name: 'Actions' }).getByRole('button', { name: 'done' }).click();
  await openFromHome(page, 'Alpha');
  await page.clock.fastForward(60_000);
  await page.getByRole('banner').getByRole('button', { name: 'Book information', exact: true }).click();
  const info = page.getByRole('dialog', { name: 'Book information' });
  // The stay on the open page counts once it ends; the panel shows what is stored.
  // Eleven minutes over two pages, one page to go.
  await expect(info.getByRole('row', { name: /Time read:/ })).toHaveText(/11 min/);
  await expect(info.getByRole('row', { name: /Time left:/ })).toHaveText(/6 min/);
  await page.keyboard.press('Escape');
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);

  await openStatistics(page);
  await expectTheTwoDays(page);
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: 'test-results/reading-statistics.png' });

  await page.goto('/settings');
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export library data' }).click();
  const text = await readFile((await (await download).path())!, 'utf8');

  const fresh = await (await browser.newContext()).newPage();
  await fresh.clock.install({ time: MORNING + 10 * 60_000 });
  await seedLibrary(fresh, { '/comic/other/beta.vyra': await beta(), '/comic/alpha.vyra': await alpha() });
  await fresh.goto('/settings');
  await fresh.locator('input[type="file"][aria-label="Backup file"]').setInputFiles({
    name: 'backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(text),
  });
  await expect(fresh.getByRole('status')).toHaveText(/^Restored 2 books, reading time of 3 pages\.$/);
  await fresh.goto('/home');
  await openStatistics(fresh);
  await expectTheTwoDays(fresh);
  await fresh.context().close();
});

test('the long strip records the pages it shows to the same statistics', async ({ page }) => {
  await page.clock.install({ time: MORNING });
  await seedLibrary(page, { '/comic/a.vyra': await alpha() }, { readingmode: 'longstrip' });
  await page.getByRole('button', { name: /Alpha/ }).first().click();
  const scroller = page.locator('.strip_scroller');
  await expect(scroller).toHaveAttribute('aria-busy', 'false');
  /** Puts the middle of the viewport into the page, as scrolling there does. */
  const scrollTo = (page_nr: number) =>
    scroller.evaluate((element, nr) => {
      const slot = element.querySelector<HTMLElement>(`.strip_slot[data-page="${nr}"]`)!;
      element.scrollTo({ top: slot.offsetTop + slot.offsetHeight / 2 - element.clientHeight / 2 });
    }, page_nr);
  for (const [page_nr, stay] of [
    [2, 20_000],
    [3, 30_000],
  ]) {
    await scrollTo(page_nr);
    await expect.poll(() => savedPage(page, 1)).toBe(page_nr);
    await page.clock.fastForward(stay);
  }
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await openStatistics(page);
  const perBook = page.getByRole('table', { name: 'Per book' });
  // Fifty seconds over two pages, give or take the moments between the test's steps.
  await expect(perBook.getByRole('row', { name: /Alpha/ })).toHaveText(/^Alpha\s*5\d s\s*2\s*2\d s$/);
});

test('a page read just before the tab is closed still counts: the next start stores it', async ({ page }) => {
  await page.clock.install({ time: MORNING });
  await seedLibrary(page, { '/comic/a.vyra': await alpha() });
  await openFromHome(page, 'Alpha');
  await page.clock.fastForward(5_000);
  await page.keyboard.press('ArrowRight');
  // Gone at once, its write perhaps still under way.
  await page.goto('/home');
  await openStatistics(page);
  await expect(page.getByRole('table', { name: 'Per book' }).getByRole('row', { name: /Alpha/ })).toHaveText(/^Alpha\s*[5-7] s\s*1\s*[5-7] s$/);
});
