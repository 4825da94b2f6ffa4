import { describe, expect, it } from 'vitest';
import type { FileSystem } from '../../src/platform/fileSystem';
import { createMemoryFileSystem } from '../../src/platform/memoryFileSystem';
import {
  SAMPLE_FOLDERS,
  UploadQueue,
  createSampleFolders,
  formatSize,
  safeFileName,
  type UploadLine,
  type UploadSource,
} from '../../src/screens/upload/uploadStore';

const source = (name: string, text: string): UploadSource => ({ name, content: async () => new Blob([text]) });

const at = (path: string) => ({ directory: 'EXTERNAL_STORAGE', path });

async function storedText(fs: FileSystem, path: string): Promise<string> {
  const { data } = await fs.readFile(at(path));
  if (!(data instanceof Blob)) throw new Error('not stored as a Blob');
  return data.text();
}

describe('safe file names', () => {
  it.each([
    ['plain.vyra', 'plain.vyra'],
    ['Vol. 1 (2020).vyra', 'Vol. 1 (2020).vyra'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['sub\\dir\\book.vyra', 'sub_dir_book.vyra'],
    ['.hidden.vyra', 'hidden.vyra'],
    ['...', 'unnamed'],
    ['', 'unnamed'],
    ['line\nbreak\u0000\u007f\u0085.vyra', 'line_break___.vyra'],
    ['ünïcödé 漫画.vyra', 'ünïcödé 漫画.vyra'],
  ])('%j is stored as %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});

describe('storing uploaded files', () => {
  it('writes each file as a Blob under /comic and reports name, size and success in order', async () => {
    const fs = createMemoryFileSystem();
    const lines: UploadLine[] = [];
    await new UploadQueue(() => fs).store([source('a.vyra', 'first'), source('../b.vyra', 'second!')], (line) =>
      lines.push(line),
    );
    expect(lines).toEqual([
      { name: 'a.vyra', stored_name: 'a.vyra', size: 5, error: null },
      { name: '../b.vyra', stored_name: '_b.vyra', size: 7, error: null },
    ]);
    expect(await storedText(fs, '/comic/a.vyra')).toBe('first');
    expect(await storedText(fs, '/comic/_b.vyra')).toBe('second!');
    expect(fs.has(at('/b.vyra'))).toBe(false);
  });

  it('two files of the same name keep the last one, and both get a line', async () => {
    const fs = createMemoryFileSystem();
    const names: string[] = [];
    await new UploadQueue(() => fs).store([source('same.vyra', 'old'), source('same.vyra', 'new')], (line) =>
      names.push(line.name),
    );
    expect(names).toEqual(['same.vyra', 'same.vyra']);
    expect(await storedText(fs, '/comic/same.vyra')).toBe('new');
  });

  it('a file that cannot be read or written gets its error, and the files after it are still stored', async () => {
    const fs = createMemoryFileSystem();
    const failingWrite: FileSystem = {
      ...fs,
      writeFile: (options) =>
        options.path.endsWith('full.vyra') ? Promise.reject(new Error('QuotaExceededError')) : fs.writeFile(options),
    };
    const unreadable: UploadSource = { name: 'gone.vyra', content: () => Promise.reject(new Error('NotReadableError')) };
    const lines: UploadLine[] = [];
    await new UploadQueue(() => failingWrite).store(
      [unreadable, source('full.vyra', 'xx'), source('ok.vyra', 'fine')],
      (line) => lines.push(line),
    );
    expect(lines.map(({ name, size, error }) => [name, size, error])).toEqual([
      ['gone.vyra', null, 'NotReadableError'],
      ['full.vyra', 2, 'QuotaExceededError'],
      ['ok.vyra', 4, null],
    ]);
    expect(await storedText(fs, '/comic/ok.vyra')).toBe('fine');
  });

  it('a second upload started during the first waits for it: writes never overlap and the later file wins', async () => {
    const fs = createMemoryFileSystem();
    const events: string[] = [];
    let releaseFirst!: () => void;
    const firstWritten = new Promise<void>((resolve) => (releaseFirst = resolve));
    const slowFs: FileSystem = {
      ...fs,
      writeFile: async (options) => {
        events.push(`write ${options.path} begins`);
        if (options.data instanceof Blob && (await options.data.text()) === 'slow') await firstWritten;
        await fs.writeFile(options);
        events.push(`write ${options.path} ends`);
      },
    };
    const queue = new UploadQueue(() => slowFs);
    const first = queue.store([source('book.vyra', 'slow')], () => events.push('line 1'));
    const second = queue.store([source('book.vyra', 'quick')], () => events.push('line 2'));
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
    await queue.store([source('a.vyra', 'a'), source('b.vyra', 'b')], () => {
      throw new Error('listener broke');
    });
    const later: string[] = [];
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
    expect(files.map((file) => file.name).sort()).toEqual(
      ['Comics', 'Favourites', 'Graphic Novels', 'Manga', 'Webcomics'].sort(),
    );
    expect((await fs.readdir(at('/comic/Manga'))).files).toHaveLength(6);
    expect(SAMPLE_FOLDERS[0]).toBe('/comic');

    await fs.rmdir({ ...at('/comic/Webcomics') });
    await expect(createSampleFolders(fs)).resolves.toBeUndefined();
    // The series ended at "/comic", so the removed folder is not made again.
    expect(fs.has(at('/comic/Webcomics'))).toBe(false);
  });
});

describe('file sizes', () => {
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
