/*
 * Drives the book information panel in the running app, from the home list through to the reader.
 * Each test first writes its books with seedLibrary, then lets openHome start the app and import
 * them, and then works on the panel that openInfoOf returns for one title. That order matters,
 * because the home screen can only list books whose files are already in the folder. In the first
 * test tableRows turns the panel's tables into short strings, so a lost rule, an extra blank line
 * or a changed order shows up as a plain list difference.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { book, openHome, seedLibrary } from './homeLibrary';

/**
 * The locator is resolved again at each use, so it stands for whichever book's panel is open and
 * stays usable after the app has navigated away and back.
 */
const panel = (page: Page) => page.getByRole('dialog', { name: 'Book information' });

/**
 * The row is picked by a substring of its text, so no other row of the library may contain the
 * title, or the click would match two buttons and fail. The wait for the title is needed because
 * the panel may still hold the previous book's content; callers can read the tables once it
 * matches.
 */
async function openInfoOf(page: Page, title: string): Promise<Locator> {
  await page.locator('.list_book', { hasText: title }).getByRole('button', { name: 'Book information' }).click();
  const info = panel(page);
  await expect(info.locator('.info_title')).toHaveText(title);
  return info;
}

/** A table's rows as texts: "Label: value", "--" for a rule, "" for an empty line. */
const tableRows = (table: Locator) =>
  table.locator('tr').evaluateAll((rows) =>
    rows.map((row) => {
      // Checked first, because a rule's row has no label or text and would otherwise read as an
      // empty line.
      if (row.querySelector('hr')) return '--';
      const label = row.querySelector('th')?.textContent ?? '';
      // The pattern also covers no-break spaces, so a cell holding just one of those comes out as
      // an empty string.
      const value = (row.querySelector('td')?.textContent ?? '').replace(/\s+/g, ' ').trim();
      // A label "Genres:" with the cell "Action, Drama" gives "Genres: Action, Drama". A label
      // with an empty cell gives just "Summary:", since the trim drops the trailing space.
      return label ? `${label} ${value}`.trim() : value === '\u00a0' || value === '' ? '' : value;
    }),
  );

/**
 * The order and the gaps are deliberate test input: the Art credit precedes the Author ones
 * although the panel lists authors first, Bob Plain has no address, and the two language codes
 * differ only in case.
 */
const FULL = `
  <publisher href="https://pub.example/house">Pub House</publisher><publishdate>2001</publishdate><isbn>978-3</isbn>
  <authors>
    <author role="Art">Cy Art</author>
    <author role="Author" href="https://ann.example/">Ann Author</author>
    <author role="Author">Bob Plain</author>
  </authors>
  <editors><editor role="Translator">Tia</editor></editors>
  <genres><genre>Action</genre><genre>Drama</genre></genres>
  <summary>It begins.</summary>
  <notes>Scanned.</notes>
  <original><title>Originaru</title><language>JA</language><publisher>Shuppan</publisher></original>
  <basedon><title>The Novel</title><language>ja</language><type>Novel</type></basedon>`;

test('the info panel lays out details, description and credits by their rules', async ({ page }) => {
  // Both books are stored up front, so the second half of the test can open Plain in a panel that
  // has already shown the much fuller Full.
  await seedLibrary(page, {
    '/full.vyra': await book('Full', { volume: '4', metadataXml: FULL }),
    '/plain.vyra': await book('Plain', { metadataXml: '<authors><author role="Story">Sol</author></authors><genres><genre>Slice</genre></genres>' }),
  });
  await openHome(page);

  const info = await openInfoOf(page, 'Full');
  await expect(info.locator('.info_volume')).toHaveText('Volume: 4');
  // The rows are read in one go without waiting, so the poll repeats the reading until the table
  // matches. The two people with the role Author share one row, in the order of the XML, and the
  // rule separates the publishing data from the credits.
  await expect.poll(() => tableRows(info.locator('.info_details'))).toEqual([
    'Publisher: Pub House',
    'Date/Year: 2001',
    'ISBN: 978-3',
    '--',
    'Author: Ann Author, Bob Plain',
    'Art: Cy Art',
    'Translator: Tia',
  ]);
  // An address on a person becomes a link that opens in a new tab, and the rel value keeps the
  // opened page from reaching back to the app's window.
  const ann = info.getByRole('link', { name: 'Ann Author' });
  await expect(ann).toHaveAttribute('href', 'https://ann.example/');
  await expect(ann).toHaveAttribute('target', '_blank');
  await expect(ann).toHaveAttribute('rel', 'noopener noreferrer');
  await expect(info.getByRole('link', { name: 'Pub House' })).toHaveAttribute('href', 'https://pub.example/house');
  await expect(info.getByRole('link', { name: 'Bob Plain' })).toHaveCount(0);

  // Empty strings are the blank lines between groups. The summary's label has a row of its own
  // with the text below it, while genres and notes share a row with their label.
  await expect.poll(() => tableRows(info.locator('.info_description'))).toEqual([
    'Genres: Action, Drama',
    '',
    'Summary:',
    'It begins.',
    '',
    'Notes: Scanned.',
  ]);
  // The work with the code "JA" has no language name, so its row is left out; "ja" is Japanese.
  const credits = info.locator('.info_credit');
  // The blocks are told apart by position: the original work comes first and the work it is based
  // on second.
  await expect(credits.nth(0).locator('.info_credit_headline')).toHaveText('Original:');
  await expect.poll(() => tableRows(credits.nth(0))).toEqual(['Title: Originaru', 'Publisher: Shuppan']);
  await expect(credits.nth(1).locator('.info_credit_headline')).toHaveText('Based on:');
  await expect.poll(() => tableRows(credits.nth(1))).toEqual(['Title: The Novel', 'Language: Japanese', 'Type: Novel']);

  // From 700 px the two credit blocks stand side by side; below, one under the other.
  const [first, second] = [await credits.nth(0).boundingBox(), await credits.nth(1).boundingBox()];
  // With a precision of 0 the two tops may differ by less than half a pixel.
  expect(second!.y).toBeCloseTo(first!.y, 0);
  // The second block must begin where the first one ends; the one pixel taken off allows for
  // fractional widths.
  expect(second!.x).toBeGreaterThan(first!.x + first!.width - 1);
  await page.setViewportSize({ width: 390, height: 844 });
  // Polled because the layout follows the new viewport size with a delay. Twenty pixels of
  // difference rule out two blocks that are still side by side and only slightly shifted.
  await expect.poll(async () => (await credits.nth(1).boundingBox())!.y).toBeGreaterThan((await credits.nth(0).boundingBox())!.y + 20);
  // Below 596 px the cover stands centred above the title, 240 px high.
  const cover = await info.locator('.info_cover_img').boundingBox();
  expect(cover!.height).toBeCloseTo(240, 0);
  // The middle of a 390 px wide viewport is 195, and a precision of -1 accepts a deviation of less
  // than 5 px.
  expect(cover!.x + cover!.width / 2).toBeCloseTo(195, -1);
  expect((await info.locator('.info_title').boundingBox())!.y).toBeGreaterThan(cover!.y + cover!.height);
  // Back to a wide viewport, so the checks on the second book do not run in the narrow layout.
  await page.setViewportSize({ width: 1280, height: 720 });

  // Closing keeps the content until the next book.
  await info.getByRole('button', { name: 'Close' }).click();
  await expect(info).toBeHidden();

  // No publisher, date or ISBN: no rule before the authors; only genres: no empty line after them.
  const plain = await openInfoOf(page, 'Plain');
  // The panel showed Full before, so these exact lists also prove that none of its rows stay
  // behind.
  await expect.poll(() => tableRows(plain.locator('.info_details'))).toEqual(['Story: Sol']);
  await expect.poll(() => tableRows(plain.locator('.info_description'))).toEqual(['Genres: Slice']);
  await expect(plain.locator('.info_credit')).toHaveCount(0);
});

// The expected ids follow the file names and not the list: Bare is sorted above Covered by title,
// yet it has id 2 because its file is /b.vyra.
test('start reading opens the book from the cover, or from the button of a book without cover', async ({ page }) => {
  await seedLibrary(page, { '/a.vyra': await book('Covered'), '/b.vyra': await book('Bare', { cover: false }) });
  await openHome(page);

  const bare = await openInfoOf(page, 'Bare');
  await expect(bare.locator('.info_cover')).toHaveCount(0);
  await bare.getByRole('button', { name: 'start reading >>' }).click();
  await expect(page).toHaveURL(/\/read\?book_id=2$/);

  // Back on the home screen the list shows, not the panel the book was opened from.
  await page.locator('.read_page').getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  // The locator looks at the home screen as it is now, so this would fail if returning from the
  // reader brought the panel back.
  await expect(bare).toBeHidden();
  const covered = await openInfoOf(page, 'Covered');
  await expect(covered.locator('.info_cover_img')).toHaveAttribute('src', /^data:image\/webp;base64,/);
  // The button is the replacement for a cover, so a book that has one is opened by clicking the
  // picture instead.
  await expect(covered.locator('.info_start_reading')).toHaveCount(0);
  await covered.locator('.info_cover_img').click();
  await expect(page).toHaveURL(/\/read\?book_id=1$/);
});

test('metadata holding markup, handlers and script links renders as inert text', async ({ page }) => {
  // Collects the text of each alert the page raises. The handler has to dismiss the dialog, since
  // an open one would block the page and stall the test.
  const scripts: string[] = [];
  page.on('dialog', (dialog) => {
    scripts.push(dialog.message());
    void dialog.dismiss();
  });
  // The escaped tags turn into literal markup once the XML is parsed, and the CDATA section
  // delivers its tags unescaped. Some payloads set window.__pwned and others call alert, so both a
  // silent run and a visible one leave a trace.
  const hostile = `
    <publisher href="javascript:window.__pwned='publisher'">&lt;b onmouseover="window.__pwned='b'"&gt;Evil Press&lt;/b&gt;</publisher>
    <authors>
      <author role="Author" href="javascript:alert('author')">Mallory</author>
      <author role="Author" href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">Dana</author>
      <author role="Author" href="/relative">Rel</author>
      <author role="Art" href="https://safe.example/">Safe</author>
    </authors>
    <genres><genre>&lt;img src=x onerror="window.__pwned='genre'"&gt;</genre></genres>
    <summary><![CDATA[<script>window.__pwned='summary'</script><img src=x onerror="alert('summary')">]]></summary>`;
  const title = '<img src=x onerror="window.__pwned=\'title\'">';
  await seedLibrary(page, { '/evil.vyra': await book(title, { metadataXml: hostile }) });
  await openHome(page);

  // The comparison is on text, so it holds only if the title's tag is shown letter by letter and
  // not parsed into an element.
  await expect(page.locator('.list_book_title')).toHaveText(title);
  const info = await openInfoOf(page, title);
  await expect(info.locator('.info_description')).toContainText("<script>window.__pwned='summary'</script>");
  await expect(info.locator('.info_description')).toContainText('<img src=x onerror="window.__pwned=\'genre\'">');
  await expect(info.locator('.info_details')).toContainText('<b onmouseover="window.__pwned=\'b\'">Evil Press</b>');

  // Only the https address became a link; the others show the name alone.
  await expect(info.locator('a')).toHaveCount(1);
  await expect(info.getByRole('link', { name: 'Safe' })).toHaveAttribute('href', 'https://safe.example/');
  // Clicking gives a refused address the chance to act: a script link would run, and the relative
  // one would leave the home screen, which the last check on the URL would notice.
  for (const name of ['Mallory', 'Dana', 'Rel']) {
    await info.getByText(name, { exact: true }).click();
  }
  // Hovering would fire the onmouseover handler if the publisher's name had been parsed as markup.
  await info.getByText('Evil Press', { exact: false }).hover();
  // No element came from the book: the only pictures are the cover's and the row's.
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  await expect(page.locator('script', { hasText: 'pwned' })).toHaveCount(0);
  // Read after the clicks and the hover, so it covers handlers that need a user action as well as
  // those that fire on rendering.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
  expect(scripts).toEqual([]);
  await expect(page).toHaveURL(/\/home$/);
});
