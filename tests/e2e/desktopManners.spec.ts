/*
 * Compares what the app offers in a wide mouse-driven window with what it offers on a touch phone.
 * Each describe block sets its own browser context, so the same settings page is met once with the
 * phone-only choices disabled and once with them usable. The wide block also measures the book
 * list, which has to stay narrow and centred.
 */
import { expect, test } from './appTest';
import { book, openHome, seedLibrary } from './homeLibrary';

test.describe('at 1280 x 800 with a mouse', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('volume keys and orientation stay in the settings, disabled, with "on phones and tablets" beside them', async ({ page }) => {
    await seedLibrary(page, {});
    await page.goto('/settings');
    for (const name of ['Volume-Controls', 'Orientation']) {
      const group = page.getByRole('radiogroup', { name });
      await expect(group.getByRole('radio')).toHaveCount(3);
      for (const radio of await group.getByRole('radio').all()) await expect(radio).toBeDisabled();
      await expect(page.locator('.settings_book_group_label', { hasText: name })).toContainText('on phones and tablets');
    }
    // A setting that applies on both kinds of device stays usable, so the disabling is not
    // page-wide.
    await expect(page.getByRole('radiogroup', { name: 'Bookmark-Button' }).getByRole('radio').first()).toBeEnabled();
    await page.screenshot({ path: 'test-results/settings-1280.png' });
  });

  test('book rows and their progress bars keep a readable width on a wide window', async ({ page }) => {
    // The list layout is stored beforehand, so home draws rows from the start.
    await seedLibrary(page, { '/a.vyra': await book('Alpha'), '/b.vyra': await book('Beta') }, { booklistlayout: 'list' });
    await openHome(page);
    const row = (await page.locator('.list_book').first().boundingBox())!;
    const bar = (await page.locator('.list_book_progress').first().boundingBox())!;
    // A row at the full 760 px would start at x = 260, and 260 + 380 gives 640, the middle of the
    // 1280 px window.
    expect(row.width).toBeLessThanOrEqual(760);
    expect(bar.width).toBeLessThan(700);
    // Centred in the window.
    expect(Math.abs(row.x + row.width / 2 - 640)).toBeLessThan(2);
    await page.screenshot({ path: 'test-results/list-1280.png' });
  });
});

test.describe('on a phone', () => {
  // Touch and mobile emulation are set along with the size, so the page meets a phone and not
  // merely a narrow window.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('volume keys and orientation can be changed, with no note', async ({ page }) => {
    await seedLibrary(page, {});
    await page.goto('/settings');
    await expect(page.getByRole('radiogroup', { name: 'Volume-Controls' }).getByRole('radio').first()).toBeEnabled();
    await expect(page.getByRole('radiogroup', { name: 'Orientation' }).getByRole('radio').first()).toBeEnabled();
    await expect(page.getByText('on phones and tablets')).toHaveCount(0);
  });
});
