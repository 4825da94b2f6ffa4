/*
 * Covers the way from a picked file to a stored one: cleaning and numbering names, queuing the
 * writes, making the sample folders and formatting sizes. The queue tests feed UploadQueue with
 * in-memory sources and a memory file system, often wrapped so that chosen writes fail or wait,
 * and check both the reported lines and the stored contents. Some tests call store more than once
 * on one queue, because a repeated pick must find its earlier file and a later upload must wait
 * for the one before it.
 */
import { describe, expect, it } from 'vitest';
import type { FileSystem } from '../../src/platform/fileSystem';
import { createMemoryFileSystem } from '../../src/platform/memoryFileSystem';
import {
  SAMPLE_FOLDERS,
  UploadQueue,
  createSampleFolders,
  formatSize,
  notEnoughStorage,
  STOPPED_FULL,
  type UploadLine,
  type UploadSource,
} from '../../src/screens/upload/uploadStore';
import { isBookName, safeFileName, storedNameFor } from '../../src/screens/upload/uploadNames';

/**
 * The content is a function because a source gives its bytes on request, which also lets a test
 * make the reading itself fail.
 */
const source = (name: string, text: string): UploadSource => ({ name, content: async () => new Blob([text]) });

const at = (path: string) => ({ directory: 'EXTERNAL_STORAGE', path });

/**
 * Throws when the data is not a Blob, so each check of a text also proves the form in which the
 * file was stored.
 */
async function storedText(fs: FileSystem, path: string): Promise<string> {
  const { data } = await fs.readFile(at(path));
  if (!(data instanceof Blob)) throw new Error('not stored as a Blob');
  return data.text();
}

describe('upload names', () => {
  // Slashes, backslashes, control characters and direction marks each become one underscore; dots
  // and spaces at the start and spaces at the end go away; a name with nothing left becomes
  // "unnamed". So "../../etc/passwd" turns into ".._.._etc_passwd" and then loses its two leading
  // dots.
  it.each([
    ['plain.vyra', 'plain.vyra'],
    ['Vol. 1 (2020).vyra', 'Vol. 1 (2020).vyra'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['sub\\dir\\book.vyra', 'sub_dir_book.vyra'],
    ['a/b.vyra', 'a_b.vyra'],
    ['.hidden.vyra', 'hidden.vyra'],
    ['.', 'unnamed'],
    ['..', 'unnamed'],
    ['...', 'unnamed'],
    ['', 'unnamed'],
    ['   ', 'unnamed'],
    ['line\nbreak\u0000\u007f\u0085.vyra', 'line_break___.vyra'],
    ['ünïcödé 漫画.vyra', 'ünïcödé 漫画.vyra'],
    // NFD (as some systems list names) and NFC give one name.
    ['cafe\u0301.vyra', 'caf\u00e9.vyra'],
    ['space .vyra ', 'space .vyra'],
    ['  lead.vyra', 'lead.vyra'],
    ['. spaced.vyra', 'spaced.vyra'],
    // A right-to-left override would show "gnp.vyra" for a name that does not end in ".vyra".
    ['evil\u202earyv.png', 'evil_aryv.png'],
    ['isolate\u2066x\u2069.vyra', 'isolate_x_.vyra'],
  ])('%j is stored as %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  // The ending counts in either case but must come last, so "book.vyra.zip" is no book.
  it.each([
    ['book.vyra', true],
    ['BOOK.VYRA', true],
    ['book.cbz', false],
    ['book.vyra.zip', false],
    ['unnamed', false],
  ])('%j reaches the library: %s', (name, expected) => {
    expect(isBookName(name)).toBe(expected);
  });

  // Each row: the picked name, the stored names already taken (and the picked name each holds), the result.
  it.each([
    ['free name', 'a.vyra', {}, 'a.vyra'],
    ['the same picked name again replaces its file', 'a.vyra', { 'a.vyra': 'a.vyra' }, 'a.vyra'],
    ['a cleaned name taken by another file gets a number', 'a/b.vyra', { 'a_b.vyra': 'a_b.vyra' }, 'a_b (2).vyra'],
    ['the next free number', 'a/b.vyra', { 'a_b.vyra': 'a_b.vyra', 'a_b (2).vyra': 'a\\b.vyra' }, 'a_b (3).vyra'],
    ['a renamed pick uploaded again replaces its numbered file', 'a/b.vyra', { 'a_b.vyra': 'a_b.vyra', 'a_b (2).vyra': 'a/b.vyra' }, 'a_b (2).vyra'],
    ['NFD and NFC are the same picked name', 'cafe\u0301.vyra', { 'caf\u00e9.vyra': 'caf\u00e9.vyra' }, 'caf\u00e9.vyra'],
    ['a trailing space is the same picked name', 'x.vyra ', { 'x.vyra': 'x.vyra' }, 'x.vyra'],
    ['names that clean to nothing do not overwrite each other', '..', { unnamed: '.' }, 'unnamed (2)'],
    ['the number goes before the ending', '.x.vyra', { 'x.vyra': 'x.vyra' }, 'x (2).vyra'],
  ])('%s', (_why, name, taken: Record<string, string>, expected) => {
    // The callback tells which picked name holds a stored name, or null when it is free. In the
    // "next free number" row a_b.vyra and a_b (2).vyra are held by other picks, so the search goes
    // on to (3). A name held by the same pick is used again, which is how a repeated upload
    // replaces its own file.
    expect(storedNameFor(name, (stored) => taken[stored] ?? null)).toBe(expected);
  });
});

describe('storing uploaded files', () => {
  it('writes each file as a Blob under /comic and reports name, size and success in order', async () => {
    const fs = createMemoryFileSystem();
    const lines: UploadLine[] = [];
    await new UploadQueue(() => fs).store([source('a.vyra', 'first'), source('../b.vyra', 'second!')], (line) =>
      lines.push(line),
    );
    // The sizes are byte counts of the contents, 5 for "first" and 7 for "second!". The picked
    // name is reported unchanged next to the cleaned one.
    expect(lines).toEqual([
      { name: 'a.vyra', stored_name: 'a.vyra', size: 5, error: null },
      { name: '../b.vyra', stored_name: '_b.vyra', size: 7, error: null },
    ]);
    expect(await storedText(fs, '/comic/a.vyra')).toBe('first');
    expect(await storedText(fs, '/comic/_b.vyra')).toBe('second!');
    // The two dots in the picked name must not lead out of /comic.
    expect(fs.has(at('/b.vyra'))).toBe(false);
  });

  it('two files of the same name keep the last one, and both get a line', async () => {
    const fs = createMemoryFileSystem();
    const names: string[] = [];
    await new UploadQueue(() => fs).store([source('same.vyra', 'old'), source('same.vyra', 'new')], (line) =>
      names.push(line.name),
    );
    // The same picked name means the same file, so the second one replaces the first instead of
    // getting a number, but each still reports its line.
    expect(names).toEqual(['same.vyra', 'same.vyra']);
    expect(await storedText(fs, '/comic/same.vyra')).toBe('new');
  });

  it('distinct files whose cleaned names collide are all kept, in this upload and in later ones', async () => {
    const fs = createMemoryFileSystem();
    // Stored by an earlier app run: taken to hold the name it has.
    await fs.writeFile({ ...at('/comic/a_b.vyra'), data: new Blob(['earlier']), recursive: true });
    const queue = new UploadQueue(() => fs);
    const stored: string[] = [];
    const onLine = (line: UploadLine) => stored.push(line.stored_name);
    // a_b.vyra is taken by the earlier run, so the slash name gets (2) and the backslash name (3).
    // Both dot names clean to "unnamed", and the second of them gets (2).
    await queue.store([source('a/b.vyra', 'slash'), source('a\\b.vyra', 'backslash'), source('..', 'dots'), source('.', 'dot')], onLine);
    // On the same queue a/b.vyra goes back to its own (2) and overwrites it. The two spellings of
    // the accented name, one with a trailing space, count as one pick, so the last content wins.
    await queue.store([source('a/b.vyra', 'slash again'), source('cafe\u0301.vyra', 'nfd'), source('caf\u00e9.vyra ', 'nfc')], onLine);
    expect(stored).toEqual([
      'a_b (2).vyra',
      'a_b (3).vyra',
      'unnamed',
      'unnamed (2)',
      'a_b (2).vyra',
      'caf\u00e9.vyra',
      'caf\u00e9.vyra',
    ]);
    expect(await storedText(fs, '/comic/a_b.vyra')).toBe('earlier');
    expect(await storedText(fs, '/comic/a_b (2).vyra')).toBe('slash again');
    expect(await storedText(fs, '/comic/a_b (3).vyra')).toBe('backslash');
    expect(await storedText(fs, '/comic/caf\u00e9.vyra')).toBe('nfc');
  });

  it('a file that cannot be read or written gets its error, and the files after it are still stored', async () => {
    const fs = createMemoryFileSystem();
    // Fails for one path with an error that has nothing to do with space, so the queue may not
    // treat it as a full storage and stop.
    const failingWrite: FileSystem = {
      ...fs,
      writeFile: (options) =>
        options.path.endsWith('full.vyra') ? Promise.reject(new Error('TransactionInactiveError')) : fs.writeFile(options),
    };
    // Fails before there is a Blob, so neither a size nor a write can follow.
    const unreadable: UploadSource = { name: 'gone.vyra', content: () => Promise.reject(new Error('NotReadableError')) };
    const lines: UploadLine[] = [];
    await new UploadQueue(() => failingWrite).store(
      [unreadable, source('full.vyra', 'xx'), source('ok.vyra', 'fine')],
      (line) => lines.push(line),
    );
    // gone.vyra has no size because its content could not be read. full.vyra has size 2, since its
    // "xx" was read before the write failed.
    expect(lines.map(({ name, size, error }) => [name, size, error])).toEqual([
      ['gone.vyra', null, 'NotReadableError'],
      ['full.vyra', 2, 'TransactionInactiveError'],
      ['ok.vyra', 4, null],
    ]);
    expect(await storedText(fs, '/comic/ok.vyra')).toBe('fine');
  });

  it('an upload that runs out of space stops there, removes what it half wrote and keeps everything else', async () => {
    const fs = createMemoryFileSystem();
    await fs.writeFile({ ...at('/comic/old.vyra'), data: new Blob(['kept']), recursive: true });
    const quota = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
    // A store that writes part of a big file before it runs out of space.
    const fillingUp: FileSystem = {
      ...fs,
      async writeFile(options) {
        // Paths with "big" or "old" in them run out of space below; the others are written as
        // usual.
        if (!/big|old/.test(options.path)) return fs.writeFile(options);
        // Leaves three bytes in the store, so there is a half-written file for the queue to
        // remove.
        await fs.writeFile({ ...options, data: new Blob(['par']) });
        // The quota error is only the cause of an error with another name and message, so the
        // queue has to look at the cause to see that storage is full.
        throw new Error(`Writing ${options.path} failed`, { cause: quota });
      },
    };
    const lines: UploadLine[] = [];
    const queue = new UploadQueue(() => fillingUp);
    await queue.store([source('first.vyra', 'one'), source('big.vyra', 'x'.repeat(50)), source('after.vyra', 'two')], (line) =>
      lines.push(line),
    );
    expect(lines.map(({ name, error }) => [name, error])).toEqual([
      ['first.vyra', null],
      ['big.vyra', notEnoughStorage('big.vyra')],
      ['after.vyra', STOPPED_FULL],
    ]);
    expect(await storedText(fs, '/comic/first.vyra')).toBe('one');
    // big.vyra was not there before this upload, so its partial file has to go; after.vyra was not
    // attempted.
    expect(fs.has(at('/comic/big.vyra'))).toBe(false);
    expect(fs.has(at('/comic/after.vyra'))).toBe(false);

    // A file that was there before is the store's to keep: the upload does not delete it.
    await fs.writeFile({ ...at('/comic/old.vyra'), data: new Blob(['kept']), recursive: true });
    // The path matches the failing pattern too, so this upload also runs out of space half way.
    await queue.store([source('old.vyra', 'new')], () => {});
    expect(fs.has(at('/comic/old.vyra'))).toBe(true);
  });

  it('a second upload started during the first waits for it: writes never overlap and the later file wins', async () => {
    const fs = createMemoryFileSystem();
    const events: string[] = [];
    let releaseFirst!: () => void;
    // The resolver is taken out of the promise so that the test decides when the first write may
    // end.
    const firstWritten = new Promise<void>((resolve) => (releaseFirst = resolve));
    const slowFs: FileSystem = {
      ...fs,
      writeFile: async (options) => {
        events.push(`write ${options.path} begins`);
        // Both uploads write to the same path, so the content is what tells the held write from
        // the quick one.
        if (options.data instanceof Blob && (await options.data.text()) === 'slow') await firstWritten;
        await fs.writeFile(options);
        events.push(`write ${options.path} ends`);
      },
    };
    const queue = new UploadQueue(() => slowFs);
    // Neither call is awaited here, so the second upload is requested while the first is still
    // writing.
    const first = queue.store([source('book.vyra', 'slow')], () => events.push('line 1'));
    const second = queue.store([source('book.vyra', 'quick')], () => events.push('line 2'));
    // Real time passes so that a second write that did not wait could begin; the single event
    // below shows that none did.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(events).toEqual(['write /comic/book.vyra begins']);
    releaseFirst();
    await Promise.all([first, second]);
    expect(events).toEqual([
      'write /comic/book.vyra begins',
      'write /comic/book.vyra ends',
      'line 1',
      'write /comic/book.vyra begins',
      'write /comic/book.vyra ends',
      'line 2',
    ]);
    expect(await storedText(fs, '/comic/book.vyra')).toBe('quick');
  });

  it('a listener that throws stops neither this upload nor the next one', async () => {
    const fs = createMemoryFileSystem();
    const queue = new UploadQueue(() => fs);
    // Throws on the very first line, yet b.vyra comes after it and must still be stored.
    await queue.store([source('a.vyra', 'a'), source('b.vyra', 'b')], () => {
      throw new Error('listener broke');
    });
    const later: string[] = [];
    // The broken listener must not leave the queue in a failed state, or this upload would not
    // run.
    await queue.store([source('c.vyra', 'c')], (line) => later.push(line.name));
    expect(later).toEqual(['c.vyra']);
    expect(fs.has(at('/comic/b.vyra'))).toBe(true);
  });
});

describe('the sample folders', () => {
  it('are made in order, /comic first; a second visit stops at the existing /comic without an error', async () => {
    const fs = createMemoryFileSystem();
    await createSampleFolders(fs);
    const { files } = await fs.readdir(at('/comic'));
    // Both sides are sorted because the order of the listing is not what is being tested.
    expect(files.map((file) => file.name).sort()).toEqual(
      ['Comics', 'Favourites', 'Graphic Novels', 'Manga', 'Webcomics'].sort(),
    );
    expect((await fs.readdir(at('/comic/Manga'))).files).toHaveLength(6);
    // The order matters: a second run ends at the first folder that exists, and /comic has to be
    // the one it meets first.
    expect(SAMPLE_FOLDERS[0]).toBe('/comic');

    await fs.rmdir({ ...at('/comic/Webcomics') });
    await expect(createSampleFolders(fs)).resolves.toBeUndefined();
    // The series ended at "/comic", so the removed folder is not made again.
    expect(fs.has(at('/comic/Webcomics'))).toBe(false);
  });
});

describe('file sizes', () => {
  // The unit changes at 1024: 1023 still reads in bytes, 1024 is 1.0 KB, and 1536 / 1024 gives 1.5
  // KB. Bytes are shown whole, the larger units with one decimal.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [82 * 1024 * 1024, '82.0 MB'],
    [3 * 1024 ** 3, '3.0 GB'],
  ])('%i bytes read %j', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});
