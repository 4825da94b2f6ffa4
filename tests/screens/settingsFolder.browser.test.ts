/*
 * Mounts the real folder chooser in a browser and drives it through clicks, to test what happens
 * when its asynchronous work overlaps. The platform's file system and key-value store are replaced
 * by in-memory ones whose reads and writes a test can hold back and release. All tests share these
 * stores and the app's preferences, so their order matters: the second opens the folder whose file
 * the first one put, and the last stores a folder that later mounts would start from.
 */
import { IonicVue } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { classHandler } from '../../src/app/classHandler';
import type { FsLocation } from '../../src/platform/fileSystem';
import { createMemoryKeyValueStore } from '../../src/platform/keyValueStore';
import { createMemoryFileSystem } from '../../src/platform/memoryFileSystem';
import { overridePlatform } from '../../src/platform/platform';
import SettingsFolder from '../../src/screens/settings/SettingsFolder.vue';

// The chooser's own overlaps: folder reads that answer out of order, and taps on choose while it stores.

const fs = createMemoryFileSystem();
const kv = createMemoryKeyValueStore();
/** Reads of these locations wait until their promise is resolved by the test. */
const heldReads = new Map<string, () => void>();
/**
 * Directory and path together make the key, so the internal root is 'EXTERNAL_STORAGE:' with
 * nothing after the colon.
 */
const keyOf = (loc: FsLocation) => `${loc.directory}:${loc.path}`;
/**
 * Null lets writes through; an array holds each write back and collects the functions that release
 * them.
 */
let heldWrites: (() => void)[] | null = null;

let restore: () => void;
beforeAll(() => {
  restore = overridePlatform({
    fileSystem: {
      ...fs,
      async readdir(loc) {
        // An entry in the map marks a location as held. The read then swaps that entry for its own
        // resolver, so a test must look the function up again after the tap and not keep the one
        // it put in.
        if (heldReads.has(keyOf(loc))) await new Promise<void>((resolve) => heldReads.set(keyOf(loc), resolve));
        return fs.readdir(loc);
      },
    },
    keyValue: {
      ...kv,
      async set(key, value) {
        if (heldWrites) await new Promise<void>((resolve) => heldWrites!.push(resolve));
        await kv.set(key, value);
      },
    },
  });
});
afterAll(() => restore());

async function mountChooser() {
  const host = document.createElement('div');
  document.body.append(host);
  const chosen: string[] = [];
  // The router needs a route to start from, but nothing of it is shown; the chooser is mounted
  // directly.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] });
  const app = createApp(
    defineComponent({
      render: () => h(SettingsFolder, { is_intro: 'true', onOnChoose: () => chosen.push('onChoose') }),
    }),
  )
    .use(IonicVue)
    .use(router);
  await router.push('/');
  await router.isReady();
  app.mount(host);
  const lineTexts = () => [...host.querySelectorAll('.settings_folder_line')].map((line) => line.textContent!.trim());
  const settle = async () => {
    // Opening or storing a folder takes several asynchronous steps, and nothing signals their end.
    // Five short waits of 10 ms give them time to finish, and nextTick lets Vue update the DOM.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    await nextTick();
  };
  const tapLine = async (label: string) => {
    // A click from script does not move the focus, so tapLine alone is a tap with focus elsewhere.
    [...host.querySelectorAll<HTMLButtonElement>('button.settings_folder_line')].find((b) => b.textContent!.trim() === label)!.click();
    await settle();
  };
  const chooseButton = () => host.querySelector('ion-button')!;
  await settle();
  return { host, chosen, lineTexts, settle, tapLine, chooseButton, unmount: () => (app.unmount(), host.remove()) };
}

it('a slow folder read that answers after a later opening does not replace its lines', async () => {
  fs.putFile({ directory: 'EXTERNAL_STORAGE', path: '/comic/a.vyra' }, 'a');
  const chooser = await mountChooser();
  expect(chooser.lineTexts()).toEqual(['internal', 'sd-card', 'This computer…']);

  // This function is a placeholder that marks the internal root as held; the read replaces it.
  heldReads.set('EXTERNAL_STORAGE:', () => {});
  await chooser.tapLine('internal');
  // Still reading internal; the user goes on to the card, which cannot be read.
  await chooser.tapLine('sd-card');
  expect(chooser.lineTexts()).toEqual(['.. (parent)']);
  // The late answer would list the internal root. The chooser now shows the card, so both lines
  // and location must stay as they are.
  heldReads.get('EXTERNAL_STORAGE:')!();
  heldReads.delete('EXTERNAL_STORAGE:');
  await chooser.settle();
  expect(chooser.lineTexts()).toEqual(['.. (parent)']);
  expect(chooser.host.querySelector('.settings_folder_location')!.textContent).toBe('sd-card:/');
  chooser.unmount();
});

it('taps on choose while the folder is being stored make one choice', async () => {
  const chooser = await mountChooser();
  await chooser.tapLine('internal');
  await chooser.tapLine('comic');
  // From here on writes wait, which keeps the first choice unfinished while the second tap
  // arrives.
  heldWrites = [];
  chooser.chooseButton().click();
  await chooser.settle();
  // The folder is already set in memory, so a second tap would count as confirming it.
  chooser.chooseButton().click();
  await chooser.settle();
  const writes = heldWrites;
  // Writes that start after this go straight through, so only those already collected in the array
  // need to be released.
  heldWrites = null;
  for (const release of writes.splice(0)) release();
  await chooser.settle();
  for (const release of writes.splice(0)) release();
  await chooser.settle();
  // Two taps must report one choice, and the store must hold the path once the held writes are
  // through.
  expect(chooser.chosen).toEqual(['onChoose']);
  expect(kv.entries.get('path')).toBe('/comic');
  chooser.unmount();
});

it('a line pressed with focus on it hands focus to the first line of the folder it opens', async () => {
  fs.putFile({ directory: 'EXTERNAL_STORAGE', path: '/comic/manga/b.vyra' }, 'b');
  await classHandler.preferences.init('test');
  // A stored folder makes the chooser open there and not at the top level, as the location text
  // below confirms.
  await classHandler.preferences.setFolder({ directory: 'EXTERNAL_STORAGE', path: '/comic' });
  const chooser = await mountChooser();
  expect(chooser.host.querySelector('.settings_folder_location')!.textContent).toBe('internal://comic');
  const focused = () => (document.activeElement as HTMLElement).textContent!.trim();
  const press = async (label: string) => {
    const line = [...chooser.host.querySelectorAll<HTMLButtonElement>('button.settings_folder_line')].find(
      (button) => button.textContent!.trim() === label,
    )!;
    // The focus is set by hand, as a keyboard user would have it. Opening a folder replaces the
    // lines, so without a hand-over the focus would be lost with the pressed one.
    line.focus();
    await chooser.tapLine(label);
  };
  // The walk goes from '/comic' into manga, back to '/comic', up to the internal root, up to the
  // top level and into internal again. The top level has no parent line, so 'internal' comes first
  // there.
  for (const [label, firstLine] of [
    ['manga', '.. (parent)'],
    ['.. (parent)', '.. (parent)'],
    ['.. (parent)', '.. (parent)'],
    ['.. (parent)', 'internal'],
    ['internal', '.. (parent)'],
  ]) {
    await press(label);
    expect(focused()).toBe(firstLine);
  }
  // A line tapped while focus is elsewhere leaves the focus alone.
  const outside = document.createElement('button');
  document.body.append(outside);
  outside.focus();
  // The walk ended in the internal root, which is why 'comic' can be tapped here.
  await chooser.tapLine('comic');
  expect(chooser.lineTexts()).toContain('manga');
  expect(document.activeElement).toBe(outside);
  outside.remove();
  chooser.unmount();
});
