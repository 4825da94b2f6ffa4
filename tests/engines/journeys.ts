import { expect } from 'vitest';
import { bytesToBase64 } from '../../src/format/base64';
import { makeBook, solidPng, type BookSpec } from '../helpers/books';
import { inPage, json, type ControlName } from './inPage';
import type { BrowserSession } from './session';

/**
 * The core journeys of a reader, written once for every engine. They drive the production build with
 * real clicks and key presses at what the locator finds, and check what a person would see.
 */

const WAIT_MS = 20000;

async function waitFor<T>(session: BrowserSession, expression: string, what: string): Promise<NonNullable<T>> {
  const deadline = Date.now() + WAIT_MS;
  let last: unknown;
  for (;;) {
    last = await session.evaluate<T>(inPage(expression));
    if (last) return last as NonNullable<T>;
    if (Date.now() > deadline) {
      // What the page said is what tells a timeout on a far machine apart.
      const said = await session.evaluate<string[]>(inPage(`texts('[role=status], [role=alert]')`)).catch(() => []);
      const where = await session.evaluate<string>('location.pathname + location.search').catch(() => '?');
      throw new Error(`${session.engine}: waited ${WAIT_MS / 1000} s for ${what}; at ${where}, saying ${json(said)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function click(session: BrowserSession, role: string, name: ControlName, scope?: string): Promise<void> {
  const where = `clickPoint(find(${json(role)}, ${json(name)}, ${json(scope ?? null)}))`;
  const what = `the ${role} ${json(name)}${scope ? ` in ${scope}` : ''} to be clickable`;
  // A control scrolled into view may still be moving: click once it stays where it is.
  let point = await waitFor<{ x: number; y: number }>(session, where, what);
  for (let tries = 0; tries < 20; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const again = await waitFor<{ x: number; y: number }>(session, where, what);
    if (again.x === point.x && again.y === point.y) break;
    point = again;
  }
  await session.clickAt(point.x, point.y);
}

const waitForUrl = (session: BrowserSession, pattern: RegExp) =>
  waitFor(session, `new RegExp(${json(pattern.source)}).test(location.pathname + location.search)`, `the address ${pattern}`);

/** Each page's image is as wide as 36 + 4 × its number, so the canvas on screen tells the page shown. */
const pageWidth = (page_nr: number) => 36 + 4 * page_nr;
const PAGES = Array.from({ length: 5 }, (_, i) => ({ img: `p${i + 1}.png` }));
const bookSpec = (title: string): BookSpec => ({
  uid: title,
  title,
  content: PAGES,
  imageMaker: (_name, index) => solidPng(pageWidth(index + 1), 120, [40 + index * 40, 90, 160]),
});

/** Page `page_nr` alone on screen, no turn sliding; any page when it is null. */
async function expectPage(session: BrowserSession, page_nr: number | null): Promise<void> {
  await waitFor(
    session,
    `(() => {
      const shown = all(document).filter((el) => el.matches('#reader_content .reader_img') && window.getComputedStyle(el).visibility !== 'hidden' && el.getBoundingClientRect().width > 0);
      const sliding = document.querySelector('#reader_content > .slide_to_left_new, #reader_content > .slide_to_right_new');
      return !sliding && shown.length === 1 && ${page_nr === null ? 'true' : `shown[0].width === ${pageWidth(page_nr)}`};
    })()`,
    page_nr === null ? 'a page on screen' : `page ${page_nr} on screen`,
  );
}

/** Clicks the reading area at a share of its width, in its lower half (clear of the header). */
async function tapReader(session: BrowserSession, share: number): Promise<void> {
  const area = await waitFor<{ x: number; y: number; width: number; height: number }>(
    session,
    `(() => { const r = document.querySelector('#reader_root')?.getBoundingClientRect(); return r && r.width > 0 ? { x: r.left, y: r.top, width: r.width, height: r.height } : null; })()`,
    'the reading area',
  );
  await session.clickAt(area.x + area.width * share, area.y + area.height * 0.6);
}

const INTRO = '.intro_page.intro_visible';

async function introPage(session: BrowserSession, title: string): Promise<void> {
  await waitFor(session, `texts(${json(`${INTRO} ion-title`)}).join() === ${json(title)}`, `the intro page "${title}"`);
}

async function introNext(session: BrowserSession, title: string): Promise<void> {
  await click(session, 'button', 'Next', INTRO);
  await introPage(session, title);
}

/** Hands files to the upload page's file field, as the file picker would. */
async function chooseFiles(session: BrowserSession, files: { name: string; bytes: Uint8Array }[]): Promise<void> {
  const encoded = files.map(({ name, bytes }) => ({ name, data: bytesToBase64(bytes) }));
  await session.evaluate(
    inPage(`(() => {
      const field = all(document.querySelector(${json(INTRO)})).find((el) => el.matches('input[type=file]'));
      const transfer = new DataTransfer();
      for (const { name, data } of ${json(encoded)}) {
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        transfer.items.add(new File([bytes], name, { type: 'application/octet-stream' }));
      }
      field.files = transfer.files;
      field.dispatchEvent(new Event('change', { bubbles: true }));
      return true;
    })()`),
  );
}

async function expectListed(session: BrowserSession, titles: string[]): Promise<void> {
  await waitFor(
    session,
    `(() => { const listed = texts('.list_book_title, .book_tile_title'); return ${json(titles)}.every((title) => listed.includes(title)); })()`,
    `home to list ${titles.join(' and ')}`,
  );
}

/** How the web file store kept the uploaded books: as Blobs, or as byte chunks where Blobs are refused. */
export type StoredForm = 'blobs' | 'chunks';

const storedForm = (session: BrowserSession) =>
  session.evaluate<StoredForm>(`new Promise((resolve, reject) => {
    const request = indexedDB.open('Disc');
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const all = db.transaction('FileStorage').objectStore('FileStorage').getAll();
      all.onsuccess = () => {
        db.close();
        const books = all.result.filter((r) => typeof r.path === 'string' && r.path.endsWith('.vyra'));
        resolve(books.every((r) => r.content instanceof Blob) ? 'blobs' : books.every((r) => r.chunks) ? 'chunks' : 'mixed');
      };
    };
  })`);

/**
 * A first start: the intro with two uploads and a folder, home listing both, a reload, then reading
 * one of them: turns by key and by tap, and a bookmark that the overview lists. Answers how the
 * books were stored.
 */
export async function firstStartAndReading(session: BrowserSession, baseURL: string): Promise<StoredForm> {
  const books = await Promise.all(['Morning Tide', 'Evening Star'].map(async (title) => ({ name: `${title}.vyra`, bytes: await makeBook(bookSpec(title)) })));

  await session.goto(`${baseURL}/`);
  await introPage(session, 'Welcome');
  await introNext(session, 'Terms of use');
  await click(session, 'checkbox', 'I agree', INTRO);
  await introNext(session, 'Upload Files');
  await chooseFiles(session, books);
  await click(session, 'button', 'Upload!', INTRO);
  await waitFor(
    session,
    `(() => { const lines = texts('.upload_line'); return lines.length === 2 && lines.every((line) => /stored|added|a readable book/.test(line)) ? lines : null; })()`,
    'both uploads to be stored',
  );
  // The upload folder is chosen in advance on the web build.
  await introNext(session, 'Choose Folder');
  await introNext(session, 'View-Settings');
  await introNext(session, 'Safe-Guard');
  await click(session, 'button', 'Done', INTRO);

  await waitForUrl(session, /^\/home$/);
  await expectListed(session, ['Morning Tide', 'Evening Star']);
  await session.reload();
  await waitForUrl(session, /^\/home$/);
  await expectListed(session, ['Morning Tide', 'Evening Star']);

  await click(session, 'button', { re: 'Evening Star' });
  await waitForUrl(session, /^\/read\?book_id=\d+$/);
  await expectPage(session, 1);
  await session.press('ArrowRight');
  await expectPage(session, 2);
  await tapReader(session, 0.75);
  await expectPage(session, 3);
  await tapReader(session, 0.25);
  await expectPage(session, 2);
  await session.press('End');
  await expectPage(session, 5);
  await session.press('ArrowLeft');
  await expectPage(session, 4);

  await click(session, 'button', 'Add bookmark');
  await waitFor(session, `!!find('button', 'Remove bookmark')`, 'the page to show as bookmarked');
  await click(session, 'button', 'Back');
  await waitForUrl(session, /^\/home$/);
  await session.goto(`${baseURL}/bookmarks`);
  await waitFor(session, `texts('.list_bookmark_group_name').join() === 'Evening Star'`, 'the bookmark overview to list the book');
  return storedForm(session);
}

/** A setting changed on the settings screen is there again after a reload. */
export async function settingSurvivesReload(session: BrowserSession, baseURL: string): Promise<void> {
  const ticked = `(() => { const box = find('checkbox', 'Hentai'); return box ? String(box.checked) : null; })()`;
  await session.goto(`${baseURL}/settings`);
  await waitFor(session, `${ticked} === 'true'`, 'the warning "Hentai" to be ticked');
  await click(session, 'checkbox', 'Hentai');
  await waitFor(session, `${ticked} === 'false'`, 'the warning "Hentai" to be unticked');
  await session.reload();
  await waitFor(session, `${ticked} === 'false'`, 'the warning "Hentai" to stay unticked after a reload');
  await waitFor(session, `(() => { const box = find('checkbox', 'Adult'); return box && box.checked; })()`, 'the warning "Adult" to stay ticked');
}

/** Writes books into the web file store and finished settings pointing at them, through the app's own plugins. */
async function seedBooks(session: BrowserSession, baseURL: string, files: Record<string, Uint8Array>): Promise<void> {
  await session.goto(`${baseURL}/about`);
  const encoded = Object.entries(files).map(([path, bytes]) => ({ path, data: bytesToBase64(bytes) }));
  await session.evaluate(`(async () => {
    const plugins = window.Capacitor.Plugins;
    await plugins.Filesystem.mkdir({ directory: 'EXTERNAL_STORAGE', path: '/comic', recursive: true }).catch(() => {});
    for (const { path, data } of ${json(encoded)}) {
      await plugins.Filesystem.writeFile({ directory: 'EXTERNAL_STORAGE', path, data, recursive: true });
    }
    const settings = { init: 'true', intro_done: 'true', directory: 'EXTERNAL_STORAGE', path: '/comic', warnings: '[]', orientationmode: 'portrait' };
    // The app's key-value store: IndexedDB "vyraKeyValue", written once its first-run values are in.
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open('vyraKeyValue', 1);
      request.onupgradeneeded = () => { request.result.createObjectStore('entries'); request.result.createObjectStore('meta'); };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const read = (key) => new Promise((resolve) => {
      const request = db.transaction('entries').objectStore('entries').get(key);
      request.onsuccess = () => resolve(request.result);
    });
    for (let tries = 0; tries < 100 && (await read('init')) === undefined; tries++) await new Promise((r) => setTimeout(r, 50));
    await new Promise((resolve, reject) => {
      const transaction = db.transaction('entries', 'readwrite');
      for (const [key, value] of Object.entries(settings)) transaction.objectStore('entries').put(value, key);
      transaction.oncomplete = resolve;
      transaction.onerror = () => reject(transaction.error);
    });
    db.close();
    return true;
  })()`);
  await session.goto(`${baseURL}/loading`);
  await waitForUrl(session, /^\/home$/);
}

/** On the settings screen: exports the library data and answers the file's text. */
async function exportLibrary(session: BrowserSession): Promise<string> {
  // The download itself is the browser's; the test reads the file the page hands it.
  await session.evaluate(`(() => {
    const make = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (blob) => { blob.text().then((t) => (window.__exported = t)); return make(blob); };
    return true;
  })()`);
  await click(session, 'button', 'Export library data');
  return waitFor<string>(session, `window.__exported || null`, 'the exported file');
}

/**
 * Library data exported in one profile and imported into a fresh one whose copy of the book lies
 * elsewhere: the page read and the bookmark come back.
 */
export async function backupToAnotherProfile(open: () => Promise<BrowserSession>, baseURL: string): Promise<void> {
  const book = await makeBook(bookSpec('Harbour Lights'));
  let text = '';
  const first = await open();
  try {
    await seedBooks(first, baseURL, { '/comic/harbour.vyra': book });
    await expectListed(first, ['Harbour Lights']);
    await click(first, 'button', { re: 'Harbour Lights' });
    await waitForUrl(first, /^\/read\?book_id=\d+$/);
    await expectPage(first, 1);
    await first.press('ArrowRight');
    await expectPage(first, 2);
    await first.press('ArrowRight');
    await expectPage(first, 3);
    await click(first, 'button', 'Add bookmark');
    await waitFor(first, `!!find('button', 'Remove bookmark')`, 'the page to show as bookmarked');
    await first.goto(`${baseURL}/settings`);
    text = await exportLibrary(first);
  } finally {
    await first.close();
  }

  const second = await open();
  try {
    await seedBooks(second, baseURL, { '/comic/shelf/harbour copy.vyra': book });
    await expectListed(second, ['Harbour Lights']);
    await second.goto(`${baseURL}/settings`);
    await waitFor(second, `!!find('button', 'Import library data')`, 'the import button');
    await second.evaluate(
      inPage(`(() => {
      const field = all(document).find((el) => el.matches('input[type=file][aria-label="Backup file"]'));
      const transfer = new DataTransfer();
      transfer.items.add(new File([${json(text)}], 'backup.json', { type: 'application/json' }));
      field.files = transfer.files;
      field.dispatchEvent(new Event('change', { bubbles: true }));
      return true;
    })()`),
    );
    await waitFor(second, `texts('[role=status]').includes('Restored 1 book, 1 bookmark added.')`, 'the restore to report the book and its bookmark');
    await second.goto(`${baseURL}/bookmarks`);
    await waitFor(second, `texts('.list_bookmark_group_name').join() === 'Harbour Lights'`, 'the bookmark overview to list the book');
  } finally {
    await second.close();
  }
}

/**
 * Another address loaded in the same tab while the library holds a store transaction open (as a
 * statement does for a moment): the page kept for going back must not block the next one, and once
 * back it starts again and owns the library.
 */
export async function leavingAndComingBack(session: BrowserSession, baseURL: string): Promise<void> {
  await seedBooks(session, baseURL, { '/comic/harbour.vyra': await makeBook(bookSpec('Harbour Lights')) });
  await openBook(session, 'Harbour Lights');
  await bookmarkPage(session, 2);
  await session.evaluate(`(() => {
    window.__before = true;
    const request = indexedDB.open('vyraSqlitePages');
    request.onsuccess = () => {
      const blocks = request.result.transaction('blocks').objectStore('blocks');
      const again = () => (blocks.count().onsuccess = again);
      again();
    };
    return true;
  })()`);
  await waitFor(session, `new Promise((resolve) => setTimeout(() => resolve(true), 300))`, 'the transaction to start');
  await session.goto(`${baseURL}/settings`);
  const backup = JSON.parse(await exportLibrary(session)) as { books: { bookmarks: unknown[] }[] };
  expect(backup.books.map((book) => book.bookmarks.length)).toEqual([1]);

  await session.evaluate(`(history.back(), true)`);
  await waitForUrl(session, /^\/read\?book_id=\d+$/);
  await waitForReader(session);
  expect(await session.evaluate<boolean>(`window.__before === true`)).toBe(false);
  expect(await session.evaluate<boolean>(inPage(showsOtherTabNotice))).toBe(false);
  await bookmarkPage(session, 3);
}

const OTHER_TAB = 'vyraReader is open in another tab';
const showsOtherTabNotice = `texts('[role=alert]').some((text) => text.includes(${json(OTHER_TAB)}))`;

/** The reader with its book loaded: only then does it take keys. */
async function waitForReader(session: BrowserSession): Promise<void> {
  await waitFor(session, `!!find('button', 'Add bookmark') || !!find('button', 'Remove bookmark')`, 'the reader');
  await expectPage(session, null);
}

/** Opens the book from home; it shows the page it was left at. */
async function openBook(session: BrowserSession, title: string): Promise<void> {
  await expectListed(session, [title]);
  await click(session, 'button', { re: title });
  await waitForUrl(session, /^\/read\?book_id=\d+$/);
  await waitForReader(session);
}

/** In the open reader: goes to `page_nr` from the first page and bookmarks it. */
async function bookmarkPage(session: BrowserSession, page_nr: number): Promise<void> {
  await session.press('Home');
  await expectPage(session, 1);
  for (let next = 2; next <= page_nr; next++) {
    await session.press('ArrowRight');
    await expectPage(session, next);
  }
  await click(session, 'button', 'Add bookmark');
  await waitFor(session, `!!find('button', 'Remove bookmark')`, `page ${page_nr} to show as bookmarked`);
}

/**
 * Two tabs of one profile: the second shows the notice, "Use here" moves the library to it and back,
 * and a bookmark made in each tab in turn is still there after a reload.
 */
export async function twoTabsTakeTurns(session: BrowserSession, baseURL: string): Promise<void> {
  await seedBooks(session, baseURL, { '/comic/alpha.vyra': await makeBook(bookSpec('Alpha')) });
  await openBook(session, 'Alpha');
  await bookmarkPage(session, 2);

  const second = await session.openTab();
  try {
    await second.goto(`${baseURL}/home`);
    await waitFor(second, showsOtherTabNotice, 'the second tab to show the notice');
    expect(await second.evaluate<number>(inPage(`texts('.list_book').length`))).toBe(0);
    await click(second, 'button', 'Use here');
    await waitFor(session, showsOtherTabNotice, 'the first tab to show the notice');
    await waitFor(second, `!${showsOtherTabNotice}`, 'the notice to leave the second tab');
    await openBook(second, 'Alpha');
    await bookmarkPage(second, 3);

    // And back: the first tab takes over where it was, in the reader, and adds its own.
    await click(session, 'button', 'Use here');
    await waitFor(second, showsOtherTabNotice, 'the second tab to show the notice');
    await waitFor(session, `!${showsOtherTabNotice}`, 'the notice to leave the first tab');
    await waitForReader(session);
    await bookmarkPage(session, 4);

    // Read back by paging through the reloaded reader.
    await session.reload();
    await expectPage(session, 4);
    await session.press('Home');
    for (let page_nr = 1; page_nr <= 5; page_nr++) {
      if (page_nr > 1) await session.press('ArrowRight');
      await expectPage(session, page_nr);
      const label = [2, 3, 4].includes(page_nr) ? 'Remove bookmark' : 'Add bookmark';
      await waitFor(session, `!!find('button', ${json(label)})`, `page ${page_nr} to offer "${label}" after the reload`);
    }
  } finally {
    await second.close();
  }
}
