/*
 * Measures the boxes of the intro, upload and folder screens at two window sizes. The file-wide
 * viewport is a 1280 px desktop, where blocks must stay within 600 px; the last test switches to a
 * 390 px phone and checks the margins instead. The width tests are generated from `cases`, whose
 * `open` leads to a screen and whose `part` picks the block to measure in it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { watchPageErrors } from './settingsStore';

// A desktop window: blocks of text and controls keep a readable width instead of running edge to edge.
test.use({ viewport: { width: 1280, height: 800 } });

let checkPageErrors: () => void;
test.beforeEach(({ page }) => {
  checkPageErrors = watchPageErrors(page);
});
test.afterEach(() => checkPageErrors());

/**
 * A locator is looked up anew at each use, so this follows the wizard from page to page.
 */
const visiblePage = (page: Page) => page.locator('.intro_page.intro_visible');

async function toTermsPage(page: Page): Promise<Locator> {
  await page.goto('/');
  await visiblePage(page).getByRole('button', { name: 'Next' }).click();
  // Waits until the second page is the visible one before handing it out.
  await expect(visiblePage(page).locator('ion-title')).toHaveText('Terms of use');
  return visiblePage(page);
}

const cases: { what: string; open: (page: Page) => Promise<Locator>; part: (screen: Locator) => Locator }[] = [
  {
    what: 'the welcome text',
    // The comma expression navigates first and then yields the locator.
    open: async (page) => (await page.goto('/'), visiblePage(page)),
    part: (screen) => screen.locator('.welcome_block'),
  },
  {
    what: 'the "I agree" bar',
    open: toTermsPage,
    part: (screen) => screen.locator('.intro_agree'),
  },
  {
    what: 'the upload block',
    open: async (page) => (await page.goto('/upload'), page.locator('ion-content')),
    part: (screen) => screen.getByRole('button', { name: 'Upload!' }),
  },
  {
    what: 'the folder chooser',
    open: async (page) => (await page.goto('/folderexplorer'), page.locator('ion-content')),
    part: (screen) => screen.locator('.settings_folder_top'),
  },
];

for (const { what, open, part } of cases) {
  test(`on a wide window ${what} stays at most 600 px wide`, async ({ page }) => {
    const box = (await part(await open(page)).boundingBox())!;
    // The lower bound catches a block that has collapsed, which the upper bound alone would
    // accept.
    expect(box.width).toBeGreaterThan(200);
    expect(box.width).toBeLessThanOrEqual(600);
  });
}

test('on a wide window the welcome text stays centred under the title', async ({ page }) => {
  await page.goto('/');
  const box = (await visiblePage(page).locator('.welcome_block').boundingBox())!;
  // 640 is half of the 1280 px window; less than 1 px is allowed for rounding.
  expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(1);
});

test('on a phone the welcome text and the "I agree" bar keep 16 px from the edges', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const terms = await toTermsPage(page);
  const bar = (await terms.locator('.intro_agree').boundingBox())!;
  // Left gap and right gap; the latter is what remains of 390 after the bar's position and width.
  expect([bar.x, 390 - bar.x - bar.width]).toEqual([16, 16]);
  await terms.getByRole('button', { name: 'Back' }).click();
  const welcome = (await visiblePage(page).locator('.welcome_block').boundingBox())!;
  expect([welcome.x, 390 - welcome.x - welcome.width]).toEqual([16, 16]);
});
