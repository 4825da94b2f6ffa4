/*
 * Mounts the info panel component in a real browser page and drives it through the methods it
 * exposes, checking what it shows, how it fades and which book it asks to open. Each test builds a
 * panel, passes it book entries, waits with `settle` or `expect.poll` for timers, file reads and
 * redraws, and then reads the DOM inside the host element. The mounted app sits in one module
 * variable, so a test mounts one panel and the cleanup afterwards unmounts that app and empties
 * the body.
 */
import { IonicVue } from '@ionic/vue';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import { Device } from '../../src/app/Device';
import type { BookEntry } from '../../src/library/types';
import { platform } from '../../src/platform/platform';
import InfoBook from '../../src/screens/home/InfoBook.vue';
import { solidPng, toBase64 } from '../helpers/books';
import '../../src/theme/vyra.css';

// The info panel on real layout with the real file-system service: fades, cover reads and the start-reading controls.
type Panel = {
  openInfo(entry: BookEntry | null): void;
  closeInfo(): void;
  toggleInfo(entry: BookEntry | null): void;
  isVisible(): boolean;
};

let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.replaceChildren();
});

function mountPanel(linkenabled: boolean) {
  const opened: number[] = [];
  const host = document.createElement('div');
  document.body.append(host);
  // Vue turns an emitted event name into a listener prop by prefixing "on", so the event
  // `onOpenBook` is heard through `onOnOpenBook`. The ids it carries pile up in `opened` in click
  // order.
  app = createApp(InfoBook, { linkenabled, onOnOpenBook: (id: number) => opened.push(id) }).use(IonicVue);
  const panel = app.mount(host) as unknown as Panel;
  const root = host.querySelector('.info_book') as HTMLElement;
  return { panel, root, opened };
}

/**
 * The title in here differs from the one `entry` sets, so a test that finds "Shown" knows it came
 * from the entry and not from the metadata.
 */
const METADATA =
  '<vyra uid="u1" type="comic" language="en" width="1" height="1"><metadata><title>Stored</title></metadata><content/></vyra>';

function entry(fields: Partial<BookEntry> = {}): BookEntry {
  return { book_id: 7, title: 'Shown', volume: null, cover: null, cover_src: '', metadata: METADATA, warnings: [], ...fields } as BookEntry;
}

/**
 * The sleep lets timers run first; the tick after it lets Vue write the resulting state to the
 * DOM. With 0 ms it still gives up control once.
 */
const settle = (ms = 0) => Device.sleep(ms).then(() => nextTick());
const buttons = (root: HTMLElement) => [...root.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim());

describe('fading', () => {
  it('a second toggle while the panel starts to appear leaves it shown; closing counts as visible until hidden', async () => {
    const { panel, root } = mountPanel(true);
    expect(panel.isVisible()).toBe(false);
    panel.toggleInfo(entry());
    // No wait between the two toggles: the second has to arrive before the panel has begun to
    // appear, or it would count as a close.
    panel.toggleInfo(entry());
    expect(panel.isVisible()).toBe(true);
    await settle(30);
    expect(root.className).toContain('vyra_fadein');

    panel.toggleInfo(entry());
    expect(panel.isVisible()).toBe(true);
    // This wait has to outlast the whole fade, since the next lines expect the panel to be fully
    // hidden.
    await settle(260);
    expect(panel.isVisible()).toBe(false);
    expect(getComputedStyle(root).display).toBe('none');
  });

  it('a close asked while the panel is still appearing hides it once it has shown', async () => {
    const { panel, root } = mountPanel(true);
    panel.openInfo(entry());
    panel.closeInfo();
    expect(panel.isVisible()).toBe(true);
    await settle(260);
    expect(panel.isVisible()).toBe(false);
    expect(getComputedStyle(root).display).toBe('none');
  });

  it('opening with no book empties the content and leaves a hidden panel hidden', async () => {
    const { panel, root } = mountPanel(true);
    panel.openInfo(entry());
    await settle(30);
    panel.closeInfo();
    await settle(260);
    expect(root.querySelector('.info_title')?.textContent).toBe('Shown');
    // Closing kept the old title in the DOM, as the check above shows, so an empty panel here can
    // only come from opening with null.
    panel.openInfo(null);
    await settle();
    expect(root.querySelector('.info_title')).toBeNull();
    expect(panel.isVisible()).toBe(false);
  });

  it('metadata that does not parse leaves the panel as it was', async () => {
    const { panel, root } = mountPanel(true);
    panel.openInfo(entry());
    await settle(30);
    // An unclosed root element is not well-formed XML. The entry's new title "Broken" must not
    // appear either, so a failed parse changes nothing rather than half of the content.
    panel.openInfo(entry({ title: 'Broken', metadata: '<vyra>' }));
    await settle();
    expect(root.querySelector('.info_title')?.textContent).toBe('Shown');
  });
});

describe('XML 1.1 books', () => {
  // XML 1.1 allows U+0001 as a character reference, but XML 1.0 does not, and neither allows it
  // raw. The first case therefore needs the declaration, and the second is not well-formed under
  // either version but still has to open.
  it.each([
    ['as the import stores it now', '<?xml version="1.1"?>' + METADATA.replace('Stored', 'a&#x1;b')],
    ['as earlier versions stored it, raw and without a declaration', METADATA.replace('Stored', 'a\u0001b')],
  ])('a title with a control character opens the panel, stored %s', async (_name, metadata) => {
    const { panel, root } = mountPanel(true);
    panel.openInfo(entry({ metadata }));
    await settle(30);
    expect(panel.isVisible()).toBe(true);
    expect(root.querySelector('.info_title')?.textContent).toBe('Shown');
  });
});

describe('cover and start reading', () => {
  it('with links on: the cover reads from the data directory and opens the book; a cover that does not read brings the button', async () => {
    // The time in the name keeps runs apart, because the file is not deleted at the end. It is
    // named .webp but holds PNG bytes, and the source expected below says image/png.
    const path = `/cover_test_${Date.now()}.webp`;
    await platform.fileSystem.writeFile({ directory: 'DATA', path, data: toBase64(solidPng(21, 28)) });
    const { panel, root, opened } = mountPanel(true);

    const covered = entry({ cover: path });
    panel.openInfo(covered);
    await expect.poll(() => root.querySelector<HTMLImageElement>('.info_cover_img')?.src).toMatch(/^data:image\/png;base64,iVBOR/);
    expect(buttons(root)).toEqual(['Close', 'start reading >>']);
    root.querySelector<HTMLElement>('.info_cover_img')!.click();
    expect(opened).toEqual([7]);

    // The panel is still open with the first book. The new entry has to replace its cover and its
    // id, so the next click adds 8 and not another 7.
    panel.openInfo(entry({ book_id: 8, cover: '/missing_cover.webp' }));
    await expect.poll(() => root.querySelector('.info_cover')).toBeNull();
    expect(root.querySelector('.info_start_button')?.textContent).toBe('start reading >>');
    root.querySelector<HTMLElement>('.info_start_button')!.click();
    expect(opened).toEqual([7, 8]);
  });

  it('with links off: the cover has no action and no caption, and a book without cover has no button', async () => {
    const path = `/cover_test_off_${Date.now()}.webp`;
    await platform.fileSystem.writeFile({ directory: 'DATA', path, data: toBase64(solidPng(21, 28)) });
    const { panel, root } = mountPanel(false);
    panel.openInfo(entry({ cover: path }));
    await expect.poll(() => root.querySelector<HTMLImageElement>('.info_cover_img')?.src).toMatch(/^data:image\/png;base64,iVBOR/);
    expect(buttons(root)).toEqual(['Close']);
    expect(root.textContent).not.toContain('start reading');

    panel.openInfo(entry({ cover: null }));
    await settle();
    expect(buttons(root)).toEqual(['Close']);
  });

  it('a restricted book offers no way to start reading', async () => {
    const { panel, root } = mountPanel(true);
    // Links are on and the entry has no cover, which would otherwise bring the start button; the
    // warning alone takes it away.
    panel.openInfo(entry({ warnings: ['A warning nobody accepted'] }));
    await settle();
    expect(buttons(root)).toEqual(['Close']);
  });
});
