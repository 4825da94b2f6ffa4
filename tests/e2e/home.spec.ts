/*
 * Drives the home screen through a real browser: its list shapes, tabs, search, ticks, popovers,
 * deletion and the header for the last book read. Each test seeds its own library, opens home and
 * then compares the visible rows with the order or status it expects. Book numbers follow the
 * import order, which is why stored statuses can be looked up by a fixed number. Steps that redraw
 * the list are followed by polling or retrying checks, while direct file checks come only after
 * the screen has settled.
 */
import { expect, test, type Page } from '@playwright/test';
import { book, fileExists, openHome, rowTitles, seedLibrary, storedStatus } from './homeLibrary';
import { storeValues } from './keyValueStore';

/**
 * Picks an order in the sort window and returns once the window has closed by itself, so that
 * callers can use the list beneath it at once.
 */
async function chooseSort(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Sort' }).click();
  await page.getByRole('radio', { name: label }).check();
  await expect(page.getByRole('dialog', { name: 'Sort' })).toBeHidden();
}

/**
 * A locator is looked up anew at each use, so this one serves before, during and after the popover
 * is open.
 */
const actions = (page: Page) => page.getByRole('dialog', { name: 'Actions' });
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/** The folder and file names of the file tree, in document order. */
const treeNames = (page: Page) => page.locator('.tree_folder_label, .tree_name').allTextContents();
/**
 * The exact match matters for folder groups: a loose search for "comic" would also find
 * "comic/Comics/A".
 */
const groupHeader = (page: Page, name: string) =>
  page.locator('.list_group_header').filter({ has: page.locator('.list_group_name').getByText(name, { exact: true }) });

test('each list shape shows its order', async ({ page }) => {
  // Import order (and so the add times) follows the listing: a folder's files by name, then its sub-folders.
  await seedLibrary(page, {
    '/top.vyra': await book('alpha'),
    '/Comics/A/m1.vyra': await book('Mid', { volume: '10' }),
    '/Comics/A/x.vyra': await book('Zeta'),
    '/Comics/B/m0.vyra': await book('Mid'),
    '/Comics/B/m2.vyra': await book('Mid', { volume: '2' }),
  });
  await openHome(page);

  // Capitals sort before small letters, so "alpha" comes after "Zeta". Among equal titles the book
  // without a volume is first, then volumes by number, so 2 stands before 10.
  const flat = ['Mid', 'Mid', 'Mid', 'Zeta', 'alpha'];
  await expect.poll(() => rowTitles(page)).toEqual(flat);
  await expect(page.locator('.list_book_volume')).toHaveText(['Volume: 2', 'Volume: 10']);

  await chooseSort(page, 'Sort by title ˄');
  // The exact reverse of the list above, volumes included: 10 comes before 2, and the Mid without
  // a volume is last.
  await expect.poll(() => rowTitles(page)).toEqual(['alpha', 'Zeta', 'Mid', 'Mid', 'Mid']);
  await expect(page.locator('.list_book_volume')).toHaveText(['Volume: 10', 'Volume: 2']);

  await chooseSort(page, 'Sort by date ˅');
  // This direction is oldest first: top.vyra, then m1 and x from folder A, then m0 and m2 from
  // folder B. The other arrow gives the same five backwards.
  await expect.poll(() => rowTitles(page)).toEqual(['alpha', 'Mid', 'Zeta', 'Mid', 'Mid']);
  await chooseSort(page, 'Sort by date ˄');
  await expect.poll(() => rowTitles(page)).toEqual(['Mid', 'Mid', 'Zeta', 'Mid', 'alpha']);

  // Groups start closed; opening one shows its rows, and the state survives a redraw of the list.
  await chooseSort(page, 'Group by titles');
  const headers = page.locator('.list_group_header .list_group_name');
  // A book without a volume is a single shot even if its title matches a series. The Mid from
  // m0.vyra is therefore in the first group, and only volumes 2 and 10 form the group Mid.
  await expect(headers).toHaveText(['Singleshots', 'Mid']);
  await expect(page.locator('.list_book')).toHaveCount(0);
  await groupHeader(page, 'Singleshots').click();
  await expect.poll(() => rowTitles(page)).toEqual(['Mid', 'Zeta', 'alpha']);
  await groupHeader(page, 'Mid').click();
  await expect.poll(() => rowTitles(page)).toEqual(['Mid', 'Zeta', 'alpha', 'Mid', 'Mid']);
  await expect(page.locator('.list_group').nth(1).locator('.list_book_volume')).toHaveText(['Volume: 2', 'Volume: 10']);
  await groupHeader(page, 'Singleshots').click();
  // Closing is checked by visibility of the wrapper, not by counting rows.
  await expect(page.locator('.list_group').first().locator('.vyra_anim_outer')).toBeHidden();

  await chooseSort(page, 'Group by folders');
  // The folder Comics holds no file directly, so it gets no group of its own. The top group
  // carries the library folder's name.
  await expect(headers).toHaveText(['comic', 'comic/Comics/A', 'comic/Comics/B']);
  for (const name of ['comic', 'comic/Comics/A', 'comic/Comics/B']) await groupHeader(page, name).click();
  // Inside a folder the file names decide, not the titles: m1.vyra and x.vyra give Mid and Zeta,
  // m0.vyra and m2.vyra give the last two.
  await expect.poll(() => rowTitles(page)).toEqual(['alpha', 'Mid', 'Zeta', 'Mid', 'Mid']);
  await expect(page.locator('.list_group').nth(2).locator('.list_book_volume')).toHaveText(['Volume: 2']);

  await chooseSort(page, 'Display files');
  // The tree lists a folder's files before its sub-folders, so top.vyra stands above Comics.
  await expect.poll(() => treeNames(page)).toEqual(['comic', 'top.vyra', 'Comics', 'A', 'm1.vyra', 'x.vyra', 'B', 'm0.vyra', 'm2.vyra']);

  // The choice is stored: a new start shows the same shape.
  await page.reload();
  await expect.poll(() => treeNames(page)).toContain('x.vyra');
});

test('a group header tapped twice in quick turn ends as the second tap asked', async ({ page }) => {
  // Neither book has a volume, so both fall into Singleshots and there is one group to tap.
  await seedLibrary(page, { '/a.vyra': await book('Alpha'), '/b.vyra': await book('Beta') }, { booklistsort: 'group_titles' });
  await openHome(page);
  const header = groupHeader(page, 'Singleshots');
  const rows = page.locator('.list_group').first().locator('.vyra_anim_outer');
  // The rounds build on each other. The first begins closed and ends open through its single tap,
  // and the second begins from that open state and closes it again.
  for (const [before, after] of [
    [false, true],
    [true, false],
  ]) {
    await expect(header).toHaveAttribute('aria-expanded', String(before));
    // Both in one task, so the second lands inside the first one's animation whatever the machine's speed.
    await header.evaluate((button: HTMLElement) => {
      // These are DOM clicks, which skip the waiting a Playwright click does between two taps.
      button.click();
      button.click();
    });
    // Once the animations are over, what shows is what the header says.
    await page.waitForTimeout(600);
    // Two taps cancel out, so the header is back at the state before them. The rows are checked as
    // well, since an animation that ends late could leave them disagreeing with the header.
    await expect(header).toHaveAttribute('aria-expanded', String(before));
    if (before) await expect(rows).toBeVisible();
    else await expect(rows).toBeHidden();
    // One more tap has to turn the state over, which shows that the double tap left nothing stuck.
    await header.click();
    await page.waitForTimeout(600);
    await expect(header).toHaveAttribute('aria-expanded', String(after));
    if (after) await expect(rows).toBeVisible();
    else await expect(rows).toBeHidden();
  }
});

test('the sort window takes the focus to the chosen order, and Escape closes it and gives the focus back', async ({ page }) => {
  await seedLibrary(page, { '/a.vyra': await book('Alpha'), '/b.vyra': await book('Beta') });
  await openHome(page);
  const sortButton = page.getByRole('button', { name: 'Sort' });
  await sortButton.click();
  // Found by its checked state, so the test does not depend on which order is the default.
  const chosen = page.getByRole('dialog', { name: 'Sort' }).getByRole('group', { name: 'Sort' }).getByRole('radio', { checked: true });
  await expect(chosen).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Sort' })).toBeHidden();
  // With the focus back on the button, keyboard users go on from where they opened the window.
  await expect(sortButton).toBeFocused();
  // Escape chose nothing.
  await sortButton.click();
  await expect(chosen).toBeFocused();
});

test('the tabs filter, and a status move from the actions popover moves the rows', async ({ page }) => {
  await seedLibrary(page, {
    '/a.vyra': await book('Apple'),
    '/b.vyra': await book('Berry'),
    '/c.vyra': await book('Cherry'),
  });
  await openHome(page);
  // The titles are in import order as well, so Apple, Berry and Cherry are books 1, 2 and 3 in the
  // stored statuses below.
  await expect.poll(() => rowTitles(page)).toEqual(['Apple', 'Berry', 'Cherry']);
  await expect(page.locator('.list_book_status')).toHaveText(['unread', 'unread', 'unread']);
  await expect(tab(page, 'all')).toHaveAttribute('aria-selected', 'true');

  // Ticking and unticking the only box opens and closes the popover; it is placed 52 px above the click,
  // but never over the tabs above the list.
  const berry = page.getByRole('checkbox', { name: 'Select Berry' });
  await berry.check();
  await expect(actions(page)).toBeVisible();
  const box = (await berry.boundingBox())!;
  const listTop = (await page.locator('.home_list').boundingBox())!.y;
  // The largest of three limits wins: 86 px from the top, the top edge of the list, and 52 px
  // above the middle of the box. A box at y = 300 that is 20 px high gives 300 + 10 - 52 = 258,
  // while one near the top is held down by the other two.
  const expectedTop = Math.max(86, listTop, box.y + box.height / 2 - 52);
  // With 0 digits the positions may differ by less than half a pixel. Polling allows the popover
  // time to reach its place.
  await expect.poll(async () => (await actions(page).boundingBox())!.y).toBeCloseTo(expectedTop, 0);
  // The first button has no text, hence the empty string. Delete is not offered in this title
  // list.
  await expect(actions(page).getByRole('button')).toHaveText(['', 'actual', 'unread', 'done', 'trash']);
  await expect(actions(page).getByRole('button', { name: 'delete' })).toHaveCount(0);
  await berry.uncheck();
  await expect(actions(page)).toBeHidden();

  await berry.check();
  // A second tick joins the first, and the next button acts on both books.
  await page.getByRole('checkbox', { name: 'Select Cherry' }).check();
  await actions(page).getByRole('button', { name: 'done' }).click();
  await expect(actions(page)).toBeHidden();
  await expect(page.locator('.list_book_status')).toHaveText(['unread', 'done', 'done']);
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(0);
  // The stored status is JSON: the name, a number, 0 and another number. The numbers vary from run
  // to run, so only their form is checked.
  await expect.poll(() => storedStatus(page, 2)).toMatch(/^\["done",\d+,0,\d+\]$/);

  await tab(page, 'done').click();
  await expect(tab(page, 'done')).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => rowTitles(page)).toEqual(['Berry', 'Cherry']);
  await tab(page, 'unread').click();
  await expect.poll(() => rowTitles(page)).toEqual(['Apple']);

  // On the trash tab the popover offers the three other statuses.
  await tab(page, 'done').click();
  await page.getByRole('checkbox', { name: 'Select Cherry' }).check();
  await actions(page).getByRole('button', { name: 'trash' }).click();
  // Cherry leaves the done tab as soon as its status changes. The all tab leaves out trashed books
  // too, so it shows two of the three.
  await expect.poll(() => rowTitles(page)).toEqual(['Berry']);
  await tab(page, 'all').click();
  await expect.poll(() => rowTitles(page)).toEqual(['Apple', 'Berry']);
  await tab(page, 'trash').click();
  await expect.poll(() => rowTitles(page)).toEqual(['Cherry']);
  await page.getByRole('checkbox', { name: 'Select Cherry' }).check();
  // The pattern would also match trash, so its absence from the result shows that the present
  // status is not offered again.
  await expect(actions(page).getByRole('button', { name: /^(actual|unread|done|trash)$/ })).toHaveText(['actual', 'unread', 'done']);
  await actions(page).getByRole('button', { name: 'unread' }).click();
  await expect(page.getByText('No books available!')).toBeVisible();
  // The folder holds books, so there is no demo-book hint.
  await expect(page.getByRole('link', { name: 'this demo-book' })).toHaveCount(0);
  // Moving to unread puts 0 in the second place, where done had a number.
  await expect.poll(() => storedStatus(page, 3)).toMatch(/^\["unread",0,0,\d+\]$/);

  // Switching tabs closes an open popover and unticks.
  await tab(page, 'unread').click();
  await page.getByRole('checkbox', { name: 'Select Apple' }).check();
  await tab(page, 'all').click();
  await expect(actions(page)).toBeHidden();
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(0);
});

test('delete asks first: cancel keeps the file, yes removes it and its rows', async ({ page }) => {
  // The file view is seeded because rows stand for files there, so both copies of Twin can be
  // ticked apart and delete is offered.
  await seedLibrary(
    page,
    { '/keep.vyra': await book('Keeper'), '/gone.vyra': await book('Goner'), '/s/twin1.vyra': await book('Twin'), '/s/twin2.vyra': await book('Twin') },
    { booklistsort: 'files' },
  );
  await openHome(page);
  await expect.poll(() => treeNames(page)).toEqual(['comic', 'gone.vyra', 'keep.vyra', 's', 'twin1.vyra', 'twin2.vyra']);

  const confirm = page.getByRole('alertdialog', { name: 'Delete files' });
  await page.getByRole('checkbox', { name: 'Select gone.vyra' }).check();
  await actions(page).getByRole('button', { name: 'delete' }).click();
  await expect(confirm).toContainText('Are you sure that you want to delete these files permanently from the device?');
  await expect(actions(page)).toBeHidden();
  await confirm.getByRole('button', { name: 'cancel' }).click();
  await expect(confirm).toBeHidden();
  // Cancelling drops the ticks as well, so the files have to be ticked again for the second
  // attempt.
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(0);
  // Looks at the stored file itself, since a row alone would not prove that the file is still
  // there.
  expect(await fileExists(page, '/gone.vyra')).toBe(true);
  await expect.poll(() => treeNames(page)).toContain('gone.vyra');

  // One copy of a book stored twice goes; the other stays listed.
  await page.getByRole('checkbox', { name: 'Select gone.vyra' }).check();
  await page.getByRole('checkbox', { name: 'Select twin2.vyra' }).check();
  await actions(page).getByRole('button', { name: 'delete' }).click();
  await confirm.getByRole('button', { name: 'yes' }).click();
  await expect.poll(() => treeNames(page)).toEqual(['comic', 'keep.vyra', 's', 'twin1.vyra']);
  // The progress notice has to be gone before the file checks below, which look once and do not
  // retry.
  await expect(page.getByRole('status', { name: 'Deleting' })).toBeHidden();
  expect(await fileExists(page, '/gone.vyra')).toBe(false);
  expect(await fileExists(page, '/s/twin2.vyra')).toBe(false);
  expect(await fileExists(page, '/keep.vyra')).toBe(true);

  await chooseSort(page, 'Sort by title ˅');
  // The book Twin is still listed by title, as twin1.vyra still holds it.
  await expect.poll(() => rowTitles(page)).toEqual(['Keeper', 'Twin']);
});

test('a restricted book is red, has no status and opens only its info panel; it is never the actual book', async ({ page }) => {
  // The stored setting names Violence only, and a book marked Drugs is restricted under it. The
  // restricted book is number 2, which is also stored as the last one read.
  await seedLibrary(
    page,
    { '/a.vyra': await book('Fine'), '/b.vyra': await book('Hidden', { warnings: ['Drugs'] }) },
    { warnings: '["Violence"]', lastbookid: '2' },
  );
  await openHome(page);
  const row = page.locator('.list_book', { hasText: 'Hidden' });
  await expect(row).toHaveClass(/list_book_warning/);
  await expect(row.locator('.list_book_title')).toHaveCSS('color', 'rgb(180, 37, 37)');
  // The other book still shows its status, so the missing one belongs to the restriction and not
  // to the layout.
  await expect(row.locator('.list_book_status')).toHaveCount(0);
  await expect(page.locator('.list_book', { hasText: 'Fine' }).locator('.list_book_status')).toHaveText('unread');

  const info = page.getByRole('dialog', { name: 'Book information' });
  // Title, cover and info button are tried in turn. Each has to open the panel and leave the
  // address at home, so none of them is a way into the reader.
  for (const part of [row.locator('.list_book_title'), row.locator('.list_book_cover'), row.getByRole('button', { name: 'Book information' })]) {
    await part.click();
    await expect(info).toBeVisible();
    await expect(info.locator('.info_title')).toHaveText('Hidden');
    await expect(info.getByText('Warnings:')).toBeVisible();
    await expect(info.getByRole('button', { name: 'start reading >>' })).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
    await info.getByRole('button', { name: 'Close' }).click();
    await expect(info).toBeHidden();
  }

  // Known books on a second start: the last book read is restricted, so there is no header entry.
  await page.reload();
  // Waiting for the rows first makes the check for a missing header count on a list that has been
  // drawn.
  await expect.poll(() => rowTitles(page)).toEqual(['Fine', 'Hidden']);
  await expect(page.locator('.actual_book')).toHaveCount(0);
});

test('the actual-book header shows the last book read and opens it', async ({ page }) => {
  await seedLibrary(page, { '/a.vyra': await book('First'), '/b.vyra': await book('Second', { volume: '3' }) });
  await openHome(page);
  // Nothing has been read yet, so there is no header to show.
  await expect(page.locator('.actual_book')).toHaveCount(0);
  // Written straight into the store behind the running app, so the values take effect with the
  // reload. The third value of the status is the page, here 1.
  await storeValues(page, { lastbookid: '2', b_2: '["actual",1000,1]' });

  await page.reload();
  const header = page.locator('.actual_book');
  await expect(header).toContainText('Second');
  await expect(header).toContainText('Volume: 3');
  // Page 1 of 2.
  await expect(header.locator('.actual_book_progress_fill')).toHaveAttribute('style', /width: 50%/);
  await expect(header.locator('.actual_book_img')).toHaveAttribute('src', /^data:image\/webp;base64,/);

  // The info button lies within the header but opens the panel instead of the reader.
  await header.getByRole('button', { name: 'Book information' }).click();
  await expect(page.getByRole('dialog', { name: 'Book information' }).locator('.info_title')).toHaveText('Second');
  await page.getByRole('dialog', { name: 'Book information' }).getByRole('button', { name: 'Close' }).click();

  await header.getByRole('button', { name: /Second/ }).click();
  // The pattern ends after the book number, so the header passes no page of its own.
  await expect(page).toHaveURL(/\/read\?book_id=2$/);
});

test('search narrows the list as you type, ignoring case and accents, and clears with one tap', async ({ page }) => {
  await seedLibrary(page, {
    '/one.vyra': await book('Café Noir'),
    '/two.vyra': await book('cafe blanc'),
    '/scan-cafe.vyra': await book('Other'),
  });
  await openHome(page);
  const search = page.getByRole('searchbox', { name: 'Search' });
  // Without a search the usual title order holds, with the small c of "cafe blanc" after the
  // capital O.
  await expect.poll(() => rowTitles(page)).toEqual(['Café Noir', 'Other', 'cafe blanc']);

  await search.pressSequentially('CAFE');
  // CAFE matches both spellings, with and without the accent. The book Other stays out although
  // its file is scan-cafe.vyra, because this view searches no file names.
  await expect.poll(() => rowTitles(page)).toEqual(['Café Noir', 'cafe blanc']);
  // These keys are added to the text already there, making "CAFE n", which fits "Café Noir" but
  // not "cafe blanc". The later fill replaces the whole text instead.
  await search.pressSequentially(' n');
  await expect.poll(() => rowTitles(page)).toEqual(['Café Noir']);
  await search.fill('zzz');
  await expect(page.getByText('No books match the search.')).toBeVisible();

  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(search).toHaveValue('');
  await expect.poll(() => rowTitles(page)).toEqual(['Café Noir', 'Other', 'cafe blanc']);

  // In the file views the file name counts too.
  await chooseSort(page, 'Display files');
  await search.fill('scan');
  // The folder stays as the branch that leads to the match, while files that do not match are
  // gone.
  await expect.poll(() => treeNames(page)).toEqual(['comic', 'scan-cafe.vyra']);
});

test('an empty folder shows the demo-book hint', async ({ page }) => {
  await seedLibrary(page, {});
  await openHome(page);
  await expect(page.getByText('No books available!')).toBeVisible();
  // The hint belongs to a folder without any books. An empty tab over a filled folder shows the
  // same message but no link.
  await expect(page.getByRole('link', { name: 'this demo-book' })).toHaveAttribute('href', '/demo/demo.vyra');
});

test('the side menu leads to the other screens and donates outside the app', async ({ page }) => {
  await seedLibrary(page, {});
  await openHome(page);
  // The exact name keeps "Close menu" from matching as well.
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByText('Upload Files')).toBeVisible();
  const donate = menu.getByRole('link', { name: 'Donate' });
  // The link is judged by its attributes and not followed, so the test needs no outside site.
  await expect(donate).toHaveAttribute('target', '_blank');
  await expect(donate).toHaveAttribute('rel', 'noopener noreferrer');
  await page.getByRole('button', { name: 'Close menu' }).click();
  await expect(menu.getByText('Settings')).toBeHidden();

  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await menu.getByText('Settings').click();
  await expect(page).toHaveURL(/\/settings$/);
});

test('ticks outlive a rebuild of the list while their rows are listed; with none left the actions close', async ({ page }) => {
  await seedLibrary(page, {
    '/a.vyra': await book('Apple'),
    '/b.vyra': await book('Berry'),
    '/other/c.vyra': await book('Cherry'),
  });
  await openHome(page);
  const menu = page.locator('ion-menu');
  // Leaves home through the menu and returns by the back button, without reloading the page, so
  // ticks held in memory can survive. The optional step runs while the settings are open.
  const toSettingsAndBack = async (between: () => Promise<void> = async () => {}) => {
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await menu.getByText('Settings').click();
    await expect(page).toHaveURL(/\/settings$/);
    await between();
    // Narrowed to the banner that says Settings, because another screen's back button may be in
    // the page too.
    await page.getByRole('banner').filter({ hasText: 'Settings' }).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
  };

  await page.getByRole('checkbox', { name: 'Select Berry' }).check();
  await expect(actions(page)).toBeVisible();
  // Back on home the list is rebuilt: the tick and the popover stay, and its buttons act on the ticked book.
  await toSettingsAndBack();
  await expect(page.getByRole('checkbox', { name: 'Select Berry' })).toBeChecked();
  await expect(actions(page)).toBeVisible();
  await actions(page).getByRole('button', { name: 'done' }).click();
  await expect(actions(page)).toBeHidden();
  // Only the ticked Berry changed, which shows that the kept tick still points to the right book
  // after the rebuild.
  await expect(page.locator('.list_book_status')).toHaveText(['unread', 'done', 'unread']);

  // A folder change meanwhile leaves none of the ticked rows: the popover closes.
  await page.getByRole('checkbox', { name: 'Select Apple' }).check();
  await expect(actions(page)).toBeVisible();
  await toSettingsAndBack(async () => {
    await page.getByRole('button', { name: 'Change folder' }).click();
    await page.getByRole('button', { name: 'other', exact: true }).click();
    await page.locator('ion-button', { hasText: 'Choose' }).click();
    await expect(page).toHaveURL(/\/settings$/);
  });
  // The folder named other holds just Cherry, so the ticked Apple is no longer listed. The new
  // rows are awaited before the popover and the ticks are checked.
  await expect.poll(() => rowTitles(page)).toEqual(['Cherry']);
  await expect(actions(page)).toBeHidden();
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(0);
});
