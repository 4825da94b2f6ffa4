/*
 * Mounts the upload component with a router and drives it as a user would, through its file field,
 * its button and drops, then reads the lines it renders. mountBlock swaps in a test's file system
 * before mounting and returns the handles for acting and looking. Uploads run on their own after a
 * press or drop, so tests wait with until before checking. The hooks put the settings in a memory
 * store before each test and take app, overrides and spies down after it.
 */
import { IonicVue } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, type App } from 'vue';
import { appPreferences } from '../../src/app/appPreferences';
import { classHandler } from '../../src/app/classHandler';
import { Device } from '../../src/app/Device';
import type { FileSystem } from '../../src/platform/fileSystem';
import { createMemoryKeyValueStore } from '../../src/platform/keyValueStore';
import { createMemoryFileSystem } from '../../src/platform/memoryFileSystem';
import { overridePlatform } from '../../src/platform/platform';
import UploadFiles from '../../src/screens/upload/UploadFiles.vue';

// The upload block on real DOM in Chromium, over a file system whose writes the test holds back.
let app: App | undefined;
/**
 * Both undos start as no-ops, so the clean-up can call them even when a test stopped before
 * setting its own.
 */
let restore = () => {};
let restoreSettings = () => {};
beforeEach(async () => {
  // The library folder lies elsewhere: the block's own lines stay "stored", with no import or look into
  // the files behind them, whatever an earlier file of the run left as the folder.
  restoreSettings = overridePlatform({ keyValue: createMemoryKeyValueStore() });
  await appPreferences.setFolder({ directory: 'DOCUMENTS', path: '/elsewhere' });
});
afterEach(() => {
  restoreSettings();
  // Unmounted before the file system is put back, so the component's own teardown still meets the
  // test's one.
  app?.unmount();
  app = undefined;
  restore();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/** Writes wait until `release` is called, so a test can act while an upload is under way. */
function heldFileSystem() {
  const memory = createMemoryFileSystem();
  // The promise runs its callback at once, so open is set before anything can call release.
  let open!: () => void;
  let gate = new Promise<void>((resolve) => (open = resolve));
  const fileSystem: FileSystem = {
    ...memory,
    writeFile: async (options) => {
      await gate;
      await memory.writeFile(options);
    },
  };
  return {
    memory,
    fileSystem,
    // One release lasts for the rest of the test: later writes are not held again.
    release() {
      open();
      gate = Promise.resolve();
    },
  };
}

function mountBlock(fileSystem: FileSystem, platformName = 'web') {
  // In place before the mount, so whatever the block does while mounting already goes to this file
  // system.
  restore = overridePlatform({ fileSystem, name: () => platformName });
  // The registry caches its answer for the whole run; each test decides its own.
  vi.spyOn(classHandler, 'is_web', 'get').mockReturnValue(platformName === 'web');
  const root = document.createElement('div');
  document.body.append(root);
  // The block imports what it stored, and the import may send the user elsewhere: it needs a router.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] });
  app = createApp(UploadFiles).use(IonicVue).use(router);
  app.mount(root);
  const field = root.querySelector<HTMLInputElement>('input[type="file"]')!;
  // A FileList has no constructor, so the names go through a DataTransfer. Each file's content is
  // its own name, which fixes the size: "first.vyra" is 10 B.
  const pick = (...names: string[]) => {
    const transfer = new DataTransfer();
    for (const name of names) transfer.items.add(new File([name], name));
    field.files = transfer.files;
  };
  // The line of the file still being stored is left out, so the count grows as files finish,
  // whether stored or failed.
  const lines = () => [...root.querySelectorAll('.upload_line:not(.upload_storing)')].map((line) => line.textContent?.trim());
  const press = (label: string) =>
    [...root.querySelectorAll('ion-button')].find((button) => button.textContent?.trim() === label)!.click();
  return { root, field, pick, lines, press };
}

/**
 * Looks up to 200 times with 10 ms between, about two seconds, and then lets the expectation fail
 * the test.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await Device.sleep(10);
  expect(check()).toBe(true);
};

describe('the upload block', () => {
  it('a new pick made while an upload runs stays in the field for its own upload', async () => {
    const held = heldFileSystem();
    const block = mountBlock(held.fileSystem);
    block.pick('first.vyra');
    block.press('Upload!');
    // The first upload must have taken its file before the field changes, or the second pick would
    // simply replace it.
    await until(() => block.root.querySelector('.upload_storing')?.textContent?.includes('first.vyra') ?? false);

    block.pick('second.vyra');
    held.release();
    await until(() => block.lines().length === 1);
    // An upload that ends must not empty a field that by now holds a newer pick.
    expect([...block.field.files!].map((file) => file.name)).toEqual(['second.vyra']);

    block.press('Upload!');
    await until(() => block.lines().length === 2);
    expect(block.lines()).toEqual(['first.vyra · 10 B · stored', 'second.vyra · 11 B · stored']);
    // This time the field still held the files just uploaded, so it is emptied.
    expect(block.field.value).toBe('');
  });

  it('a file dropped during an upload is stored after it, and the output keeps accumulating', async () => {
    const held = heldFileSystem();
    const block = mountBlock(held.fileSystem);
    block.pick('a.vyra', 'b.vyra');
    block.press('Upload!');
    const transfer = new DataTransfer();
    transfer.items.add(new File(['dropped!'], 'a.vyra'));
    // Sent to the element around the field and bubbling, so a handler there or further up receives
    // it.
    block.field.parentElement!.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    await Device.sleep(30);
    // Nothing is listed while the writes are held, the dropped file included.
    expect(block.lines()).toEqual([]);

    held.release();
    await until(() => block.lines().length === 3);
    expect(block.lines()).toEqual(['a.vyra · 6 B · stored', 'b.vyra · 6 B · stored', 'a.vyra · 8 B · stored']);
    // Both uploads wrote the same path. The dropped text being there shows its write came last;
    // had it overtaken the running upload, the file would hold "a.vyra".
    const { data } = await held.memory.readFile({ directory: 'EXTERNAL_STORAGE', path: '/comic/a.vyra' });
    expect(await (data as Blob).text()).toBe('dropped!');
  });

  it('a file that cannot be stored shows its error, and the upload still ends with the field emptied', async () => {
    const memory = createMemoryFileSystem();
    const block = mountBlock({
      ...memory,
      // Just one name fails, with an ordinary error, so the next file is still tried.
      writeFile: (options) =>
        options.path.endsWith('bad.vyra') ? Promise.reject(new Error('The store was closed.')) : memory.writeFile(options),
    });
    block.pick('bad.vyra', 'small.vyra');
    block.press('Upload!');
    await until(() => block.lines().length === 2);
    expect(block.lines()).toEqual(['bad.vyra · 8 B · could not be stored: The store was closed.', 'small.vyra · 10 B · stored']);
    expect(block.root.querySelector('.upload_storing')).toBeNull();
    expect(block.field.value).toBe('');
  });

  it('an upload that runs out of space says so and stores nothing after it', async () => {
    const memory = createMemoryFileSystem();
    // The name sets this error apart from the ordinary one above: here the upload stops, and the
    // file after it gets a line without a size because it was not tried.
    const quota = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
    const block = mountBlock({
      ...memory,
      writeFile: (options) => (options.path.endsWith('big.vyra') ? Promise.reject(quota) : memory.writeFile(options)),
    });
    block.pick('big.vyra', 'small.vyra');
    block.press('Upload!');
    await until(() => block.lines().length === 2);
    expect(block.lines()).toEqual([
      'big.vyra · 8 B · Not enough storage for big.vyra',
      'small.vyra · not stored: the upload stopped, the storage is full',
    ]);
    expect(block.field.value).toBe('');
  });


  it('on a phone build creates no folders, and neither the button nor a drop stores anything', async () => {
    const memory = createMemoryFileSystem();
    const block = mountBlock(memory, 'android');
    block.pick('book.vyra');
    block.press('Upload!');
    const transfer = new DataTransfer();
    transfer.items.add(new File(['x'], 'dropped.vyra'));
    block.field.parentElement!.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    // Nothing is expected to happen, so there is no change to wait for; the fixed pause gives a
    // wrong upload time to show.
    await Device.sleep(50);
    expect(memory.reads).toEqual({});
    expect(block.lines()).toEqual([]);
    expect(block.root.textContent).not.toContain('Add the demo book');
  });
});
