/*
 * Drives the settings screen and compares what its controls show, what the store holds and what
 * comes back after a reload. Some tests open the screen on the app's defaults; others seed the
 * store first, because the screen takes its values from there when it opens. A write may land a
 * moment after the click, so new values are usually polled, while a single read can show that
 * nothing was written yet. The hooks collect uncaught page errors around each test and fail it at
 * the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { storeValues } from './keyValueStore';
import { seedApp, storedValue, watchPageErrors } from './settingsStore';

let checkPageErrors: () => void;
test.beforeEach(({ page }) => {
  // Listening starts before the test body opens a page, so errors during the first load count too.
  checkPageErrors = watchPageErrors(page);
});
// The arrow function reads the variable when the hook runs; passed directly, it would still be
// undefined at this point.
test.afterEach(() => checkPageErrors());
// A touch screen, where volume keys and the orientation lock can take effect and so can be changed.
test.use({ hasTouch: true });

const group = (page: Page, name: string) => page.getByRole('radiogroup', { name });
/**
 * Without exact, Playwright takes the name as a case-insensitive substring, so a short label could
 * also match a longer one.
 */
const option = (page: Page, groupName: string, name: string) =>
  group(page, groupName).getByRole('radio', { name, exact: true });

const DOUBLE_PAGE = 'Portrait Double-page handling';
/**
 * option() matches these exactly, so they must equal the screen's labels letter for letter. Their
 * order matters too, since the lists built from them are compared with toEqual.
 */
const DOUBLE_PAGE_LABELS = [
  'split into two seperate pages',
  'display scrollable on one page',
  'display on two seperate pages and make them scrollable',
  'display as landscape',
  'fit into the screen',
];

/** Which double-page options can be selected, in display order. */
const enabledDoublePageOptions = async (page: Page) => {
  // isEnabled answers for the moment it is asked and does not wait for a state to change, so
  // callers poll the whole list until the screen has settled.
  const enabled: string[] = [];
  for (const label of DOUBLE_PAGE_LABELS) {
    if (await option(page, DOUBLE_PAGE, label).isEnabled()) enabled.push(label);
  }
  return enabled;
};

test('changed settings are stored at once and survive a reload', async ({ page }) => {
  await page.goto('/settings');
  const border = page.getByRole('slider', { name: 'Border' });
  await expect(border).toHaveAttribute('aria-valuenow', '0');
  // The knob has to be enabled before keys are sent, or the presses below could be lost.
  await expect(border).not.toHaveAttribute('aria-disabled', 'true');

  // Keyboard steps commit like a released knob.
  await border.focus();
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
  await expect.poll(() => storedValue(page, 'border')).toBe('5');
  // Dragging shows the value with "px" in the pin and stores nothing until the knob is let go.
  const spacing = page.getByRole('slider', { name: 'Spacing' });
  // The slider role belongs to the knob alone, so the width of the track has to come from the
  // surrounding ion-range.
  const knob = (await spacing.boundingBox())!;
  const bar = (await page.locator('ion-range', { has: page.getByText('Spacing') }).boundingBox())!;
  await page.mouse.move(knob.x + knob.width / 2, knob.y + knob.height / 2);
  await page.mouse.down();
  // Going 50 pixels past the right end pins the value at its maximum of 60, without working out
  // which pixel stands for which value.
  await page.mouse.move(bar.x + bar.width + 50, knob.y + knob.height / 2, { steps: 5 });
  await expect(spacing.locator('.range-pin')).toHaveText('60px');
  // Read once, with the button still down: polling would hide a write that came too early.
  expect(await storedValue(page, 'spacing')).toBe('0');
  await page.mouse.up();
  await expect.poll(() => storedValue(page, 'spacing')).toBe('60');

  await option(page, 'Volume-Controls', 'reverse').click();
  await option(page, 'Bookmark-Button', 'hide').click();
  // The warnings start ticked, so this click removes one from the stored list.
  await page.getByRole('checkbox', { name: 'Hentai' }).click();
  await expect.poll(() => storedValue(page, 'volumekeys')).toBe('reverse');
  await expect.poll(() => storedValue(page, 'bookmarkbutton')).toBe('off');
  await expect.poll(async () => JSON.parse((await storedValue(page, 'warnings'))!)).not.toContain('Hentai');

  await page.reload();
  await expect(page.getByRole('slider', { name: 'Border' })).toHaveAttribute('aria-valuenow', '5');
  await expect(page.getByRole('slider', { name: 'Spacing' })).toHaveAttribute('aria-valuenow', '60');
  await expect(option(page, 'Volume-Controls', 'reverse')).toBeChecked();
  await expect(option(page, 'Bookmark-Button', 'hide')).toBeChecked();
  await expect(page.getByRole('checkbox', { name: 'Hentai' })).not.toBeChecked();
  // A warning left alone is still ticked, so unticking one did not clear the others.
  await expect(page.getByRole('checkbox', { name: 'Adult' })).toBeChecked();
});

test('the colour follows the picker, is stored when the picker closes, and sets its text by lightness', async ({ page }) => {
  await page.goto('/settings');
  const button = page.getByRole('button', { name: 'Color' });
  await expect(button).toHaveText('#000000');
  await expect(button).toHaveCSS('color', 'rgb(255, 255, 255)');

  // These two greys sit on either side of the limit: #9A is 154 of 255, about 60.4 percent, and
  // gets black text; #99 is 153 of 255, exactly 60, and keeps white.
  for (const [typed, text] of [
    ['#9A9A9A', 'rgb(0, 0, 0)'],
    // lightness 60.0 is not bright
    ['#999999', 'rgb(255, 255, 255)'],
  ]) {
    await button.click();
    const input = page.locator('.pcr-app.visible .pcr-result');
    await input.fill(typed);
    await expect(button).toHaveText(typed);
    await expect(button).toHaveCSS('color', text);
    // While the picker is open, the button already shows the typed colour but the store still
    // holds the previous one.
    expect(await storedValue(page, 'color')).not.toBe(typed);
    // A tap outside closes the picker.
    await page.getByText('View-Settings').click();
    await expect(page.locator('.pcr-app.visible')).toHaveCount(0);
    await expect.poll(() => storedValue(page, 'color')).toBe(typed);
  }

  await page.reload();
  await expect(page.getByRole('button', { name: 'Color' })).toHaveText('#999999');
});

test('opening and closing the picker without picking keeps the stored colour', async ({ page }) => {
  // A colour other than the default #000000, so that a fall back to the default would show.
  await seedApp(page, { color: '#123456' });
  await page.goto('/settings');
  const button = page.getByRole('button', { name: 'Color' });
  await expect(button).toHaveText('#123456');
  // Kept as functions so that each way of closing runs in its own pass, after the picker has been
  // opened again.
  for (const close of [() => page.getByText('View-Settings').click(), () => page.keyboard.press('Escape')]) {
    await button.click();
    await expect(page.locator('.pcr-app.visible .pcr-result')).toHaveValue('#123456');
    await close();
    await expect(page.locator('.pcr-app.visible')).toHaveCount(0);
    await expect(button).toHaveText('#123456');
    expect(await storedValue(page, 'color')).toBe('#123456');
  }
  await page.reload();
  await expect(page.getByRole('button', { name: 'Color' })).toHaveText('#123456');
});

test('from the keyboard the picker opens with focus in its field, takes a typed colour and closes on Escape', async ({ page }) => {
  await page.goto('/settings');
  const button = page.getByRole('button', { name: 'Color' });
  await expect(button).toHaveText('#000000');
  // Until the stored settings are read, the button takes no key: the picker is not there yet.
  await expect(button).toBeEnabled();
  await expect(button).toHaveAccessibleName('Color #000000');
  for (const [key, typed] of [
    ['Enter', '#2468AC'],
    [' ', '#13579B'],
  ]) {
    await button.focus();
    await page.keyboard.press(key);
    const field = page.locator('.pcr-app.visible .pcr-result');
    await expect(field).toBeFocused();
    // Selecting the field's content first makes the typed colour replace the old value instead of
    // being added to it.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(typed);
    await expect(button).toHaveText(typed);
    // Its name carries the value it shows.
    await expect(button).toHaveAccessibleName(`Color ${typed}`);
    await page.keyboard.press('Escape');
    await expect(button).toBeFocused();
    await expect.poll(() => storedValue(page, 'color')).toBe(typed);
  }
  // Opened with the mouse, the focus stays where the tap left it: no keyboard pops up on a phone.
  await button.click();
  await expect(page.locator('.pcr-app.visible')).toHaveCount(1);
  await expect(page.locator('.pcr-app.visible .pcr-result')).not.toBeFocused();
});

test('Escape closes the colour picker, also while typing in its field, stores the colour and returns focus', async ({ page }) => {
  await page.goto('/settings');
  const button = page.getByRole('button', { name: 'Color' });
  await expect(button).toHaveText('#000000');
  for (const [typed, focusField] of [
    ['#123456', true],
    ['#ABCDEF', false],
  ] as const) {
    await button.click();
    const input = page.locator('.pcr-app.visible .pcr-result');
    await input.fill(typed);
    // fill leaves the focus in the field. In the second pass it moves back to the button while the
    // picker is open, so Escape is pressed from outside the field.
    if (!focusField) await button.focus();
    await page.keyboard.press('Escape');
    await expect(page.locator('.pcr-app.visible')).toHaveCount(0);
    await expect(button).toBeFocused();
    await expect.poll(() => storedValue(page, 'color')).toBe(typed);
  }
});

test('the orientation enables the double-page options it allows and corrects the stored mode', async ({ page }) => {
  await page.goto('/settings');
  await expect(option(page, 'Orientation', 'auto')).toBeChecked();
  await expect.poll(() => enabledDoublePageOptions(page)).toEqual(DOUBLE_PAGE_LABELS.filter((l) => l !== 'display as landscape'));

  await option(page, 'Orientation', 'landscape').click();
  // Landscape leaves nothing to choose: the options are all disabled and the mode is set to the
  // landscape one.
  await expect.poll(() => enabledDoublePageOptions(page)).toEqual([]);
  await expect(option(page, DOUBLE_PAGE, 'display as landscape')).toBeChecked();
  await expect.poll(() => storedValue(page, 'doublepagemode')).toBe('landscape');
  expect(await storedValue(page, 'orientationmode')).toBe('landscape');

  // Portrait allows every mode, so "landscape" stays.
  await option(page, 'Orientation', 'portrait').click();
  await expect.poll(() => enabledDoublePageOptions(page)).toEqual(DOUBLE_PAGE_LABELS);
  await expect(option(page, DOUBLE_PAGE, 'display as landscape')).toBeChecked();
  await expect.poll(() => storedValue(page, 'orientationmode')).toBe('portrait');
  // Orientation and mode are stored under separate keys, so changing the first must leave an
  // allowed mode untouched.
  expect(await storedValue(page, 'doublepagemode')).toBe('landscape');

  await option(page, 'Orientation', 'auto').click();
  // Auto does not allow the landscape mode kept from before, so it is replaced by the third
  // option, stored as "split_scroll".
  await expect(option(page, DOUBLE_PAGE, 'display on two seperate pages and make them scrollable')).toBeChecked();
  await expect.poll(() => storedValue(page, 'doublepagemode')).toBe('split_scroll');

  await option(page, DOUBLE_PAGE, 'fit into the screen').click();
  await expect.poll(() => storedValue(page, 'doublepagemode')).toBe('fit');
});

test('a stored combination the orientation does not allow is corrected as soon as the settings open', async ({ page }) => {
  await seedApp(page, { orientationmode: 'auto', doublepagemode: 'landscape' });
  await page.goto('/settings');
  // No control is touched here: opening the screen alone has to correct both the selection and the
  // stored value.
  await expect(option(page, DOUBLE_PAGE, 'display on two seperate pages and make them scrollable')).toBeChecked();
  await expect.poll(() => storedValue(page, 'doublepagemode')).toBe('split_scroll');
});

test('unticking every warning stores an empty list, and ticking one adds it once', async ({ page }) => {
  await page.goto('/settings');
  const boxes = page.locator('.settings_warnings').getByRole('checkbox');
  // Waiting for the full count matters, because all() takes the boxes present at that moment and
  // does not wait for more.
  await expect(boxes).toHaveCount(18);
  // Each click toggles, so this empties the list only because every warning starts out ticked.
  for (const box of await boxes.all()) await box.click();
  await expect.poll(() => storedValue(page, 'warnings')).toBe('[]');

  const drugs = page.getByRole('checkbox', { name: 'Drugs' });
  await drugs.click();
  await expect.poll(() => storedValue(page, 'warnings')).toBe('["Drugs"]');
  // Off and on again. The exact JSON text would show a duplicate as ["Drugs","Drugs"].
  await drugs.click();
  await drugs.click();
  await expect.poll(() => storedValue(page, 'warnings')).toBe('["Drugs"]');
  await expect(drugs).toBeChecked();
});

test('the folder line keeps "Change folder" beneath it, with no folder stored and with a long one wrapped', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const long = `/comic/${'a-folder-name-without-any-space-'.repeat(4)}end`;
  await seedApp(page, {});
  for (const [stored, text] of [
    [null, ''],
    [long, `internal:/${long}`],
  ] as const) {
    if (stored) {
      await storeValues(page, { directory: 'EXTERNAL_STORAGE', path: stored });
    }
    await page.goto('/settings');
    const folder = page.getByTestId('current-folder');
    await expect(folder).toHaveText(text);
    // The label's text itself, not its box, which stretches over the whole block.
    const labelBottom = await page.getByText('Current:', { exact: true }).evaluate((label) => {
      const range = document.createRange();
      range.selectNodeContents(label);
      return range.getBoundingClientRect().bottom;
    });
    const value = (await folder.boundingBox())!;
    const button = (await page.getByRole('button', { name: 'Change folder' }).boundingBox())!;
    // The button starts below the label's text and lines up with the left edge of the folder
    // value, even when that value is empty.
    expect(button.y).toBeGreaterThanOrEqual(labelBottom);
    expect(button.x).toBe(value.x);
    // In the 390 pixel wide window the value must end by 374; a long name that did not wrap would
    // run past that.
    expect(value.x + value.width).toBeLessThanOrEqual(390 - 16);
  }
});
