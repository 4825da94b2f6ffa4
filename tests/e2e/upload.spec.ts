/*
 * Checks uploads in the web build from both ends: the lines in the log on screen, and the files
 * that arrive in the store. storedFile and folderNames run inside the page, read the store through
 * Capacitor's Filesystem plugin and turn a failed read into null, so a test can tell a missing
 * entry from an empty one. The uploaded files hold plain text, which is why their log lines end
 * with the reason they are no books. Two more tests cover the links of the about screen and the
 * marking of the drop area during a drag.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './appTest';

/**
 * Just enough of a shape to call a plugin's method by name. Results are unknown, so each caller
 * casts what it gets.
 */
type Plugins = Record<string, Record<string, (options: object) => Promise<unknown>>>;

/** A file of the web build's store under EXTERNAL_STORAGE: whether it is a Blob, and its text. */
const storedFile = (page: Page, path: string) =>
  page.evaluate(async (path) => {
    // This runs in the page, where the plugins are reached through Capacitor's global object and
    // not through an import.
    const plugins = (window as unknown as { Capacitor: { Plugins: Plugins } }).Capacitor.Plugins;
    try {
      const { data } = (await plugins.Filesystem.readFile({ directory: 'EXTERNAL_STORAGE', path })) as { data: unknown };
      // The text is read from either form, and the flag keeps it visible which form was stored.
      return { blob: data instanceof Blob, text: data instanceof Blob ? await data.text() : String(data) };
    } catch {
      return null;
    }
  }, path);

const folderNames = (page: Page, path: string) =>
  page.evaluate(async (path) => {
    const plugins = (window as unknown as { Capacitor: { Plugins: Plugins } }).Capacitor.Plugins;
    try {
      const { files } = (await plugins.Filesystem.readdir({ directory: 'EXTERNAL_STORAGE', path })) as {
        files: { name: string }[];
      };
      // Sorted, so that a comparison does not depend on the order in which the store lists its
      // entries.
      return files.map((file) => file.name).sort();
    } catch {
      // Returning null for a folder that is not there yet lets expect.poll ask again until it has
      // been made.
      return null;
    }
  }, path);

/**
 * The log shows the size of this text in bytes: "first version" gives 13 B.
 */
const file = (name: string, text: string) => ({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(text) });

test('two uploads of the same name keep the last one, and the name is listed twice', async ({ page }) => {
  await page.goto('/upload');
  const field = page.getByLabel('Choose files');
  const output = page.getByRole('log', { name: 'Uploaded files' });
  const upload = page.getByRole('button', { name: 'Upload!' });

  // No library has loaded in this run: each file is looked into, and these are no books.
  const notABook = 'not a readable book: it is not a ZIP archive, or it is damaged or incomplete';
  await field.setInputFiles(file('same.vyra', 'first version'));
  await upload.click();
  await expect(output.locator('.upload_line')).toHaveText([`same.vyra · 13 B · ${notABook}`]);
  // The field is emptied once its files are stored.
  await expect(field).toHaveValue('');

  await field.setInputFiles(file('same.vyra', 'the second, longer version'));
  await upload.click();
  // An array checks both the number and the order of the lines: the first upload keeps its line
  // although its file has been replaced.
  await expect(output.locator('.upload_line')).toHaveText([`same.vyra · 13 B · ${notABook}`, `same.vyra · 26 B · ${notABook}`]);
  expect(await storedFile(page, '/comic/same.vyra')).toEqual({ blob: true, text: 'the second, longer version' });
});

test('picked files are stored in order, a dropped one too, under a cleaned name; the sample folders exist', async ({
  page,
}) => {
  await page.goto('/upload');
  await expect
    .poll(() => folderNames(page, '/comic'))
    .toEqual(['Comics', 'Favourites', 'Graphic Novels', 'Manga', 'Webcomics']);
  // The genres inside the first shelf are made after the shelves.
  await expect.poll(() => folderNames(page, '/comic/Manga')).toHaveLength(6);

  // Picked as b before a, so that a log sorted by name would fail the check below.
  await page.getByLabel('Choose files').setInputFiles([file('b.vyra', 'bb'), file('a.vyra', 'aaa')]);
  await page.getByRole('button', { name: 'Upload!' }).click();
  const lines = page.getByRole('log', { name: 'Uploaded files' }).locator('.upload_line');
  const notABook = 'not a readable book: it is not a ZIP archive, or it is damaged or incomplete';
  await expect(lines).toHaveText([`b.vyra · 2 B · ${notABook}`, `a.vyra · 3 B · ${notABook}`]);

  // A DataTransfer has to be made in the browser. The handle keeps it there, so the dispatched
  // event can carry the same object.
  const dropped = await page.evaluateHandle(() => {
    const transfer = new DataTransfer();
    transfer.items.add(new File(['dropped'], '.hidden.vyra'));
    return transfer;
  });
  // The drop is sent to the element around the field, not to the field itself.
  await page.getByLabel('Choose files').locator('..').dispatchEvent('drop', { dataTransfer: dropped });
  await expect(lines.nth(2)).toHaveText(`.hidden.vyra · 7 B · stored as hidden.vyra · ${notABook}`);
  expect(await storedFile(page, '/comic/hidden.vyra')).toEqual({ blob: true, text: 'dropped' });
  // The leading dot is removed from the name before storing, so nothing may exist under the name
  // as it was dropped.
  expect(await storedFile(page, '/comic/.hidden.vyra')).toBeNull();
  expect(await folderNames(page, '/comic')).toContain('a.vyra');
});

test('the about screen links out in new windows and ends with the terms of use and privacy policy', async ({ page }) => {
  await page.goto('/about');
  const links = page.locator('ion-content a');
  // all() does not wait: without this line the loop could run over an empty list and check
  // nothing.
  await expect(links.first()).toBeVisible();
  for (const link of await links.all()) {
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  }
  await expect(page.getByRole('link', { name: 'Report bug' })).toBeVisible();
  await expect(page.getByRole('heading').last()).toHaveText('Privacy Policy:');
});

test('the drop area stays marked while a drag moves over its own field, and clears when the drag leaves it', async ({ page }) => {
  await page.goto('/upload');
  const area = page.locator('.upload_drop');
  const drag = (type: string, to: 'field' | 'outside' | null) =>
    area.evaluate(
      (element, { type, to }) => {
        // On a dragleave, relatedTarget is the element the pointer moves to: the field inside the
        // area, the body outside it, or null if there is none.
        const relatedTarget = to === 'field' ? element.querySelector('input') : to === 'outside' ? document.body : null;
        element.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, relatedTarget }));
      },
      { type, to },
    );
  await drag('dragover', null);
  await expect(area).toHaveClass(/upload_drop_active/);
  // Moving onto a child also sends a dragleave to the area, though the pointer is still within it.
  // Clearing the mark on each such event would make it flicker.
  await drag('dragleave', 'field');
  await expect(area).toHaveClass(/upload_drop_active/);
  await drag('dragleave', 'outside');
  await expect(area).not.toHaveClass(/upload_drop_active/);
  // A drag that ends outside the window has no element to go to.
  await drag('dragover', null);
  await drag('dragleave', null);
  await expect(area).not.toHaveClass(/upload_drop_active/);
});
