import type { FolderRef } from '../platform/folderRef';
import { platform } from '../platform/platform';
import { isOutOfSpace, reportStorageFull } from '../platform/storageErrors';
import { isTouchScreen } from '../platform/touchScreen';

/** Every content warning a book can name, in the order the settings screen lists them. */
export const CONTENT_WARNINGS: readonly string[] = [
  'Adult',
  'Mature Themes',
  'Nudity',
  'Sexual Content',
  'Explict Sex',
  'Hentai',
  'Prostitution',
  'Incest',
  'Violence',
  'Explicit Violence',
  'Terrorism',
  'Emotional Abuse',
  'Sexual Abuse',
  'Physical Abuse',
  'Domestic Abuse',
  'Self-Harm',
  'Suicide',
  'Drugs',
];

/** Values written on the very first run, in write order; "init" comes last so an interrupted run repeats them. */
export const FIRST_RUN_VALUES: readonly [string, string][] = [
  ['intro_done', 'false'],
  ['booklistsort', 'title_asc'],
  ['booklistview', 'all'],
  ['path', ''],
  ['directory', ''],
  ['border', '0'],
  ['spacing', '0'],
  ['color', '#000000'],
  ['volumekeys', 'on'],
  ['orientationmode', 'auto'],
  ['viewmode', 'page'],
  ['doublepagemode', 'split_scroll'],
  ['bookmarkbutton', 'on'],
  ['warnings', JSON.stringify(CONTENT_WARNINGS)],
  ['init', 'true'],
];

/**
 * The settings a library backup carries: how the app looks and reads, never where this device keeps its
 * books (`path`, `directory`) nor the run state (`init`, `intro_done`).
 */
export const BACKUP_SETTING_KEYS: readonly string[] = [
  'booklistsort',
  'booklistview',
  'booklistlayout',
  'border',
  'spacing',
  'color',
  'volumekeys',
  'orientationmode',
  'viewmode',
  'doublepagemode',
  'bookmarkbutton',
  'warnings',
  'theme',
  'brightness',
  'warmtint',
  'grayscale',
  'invert',
  'margincrop',
  'readingmode',
  'fitmode',
  'autoscrollspeed',
  'swipepages',
  'tapzones',
];

/**
 * The accepted warnings from their stored text: the texts of a JSON array, other entries dropped;
 * anything but a JSON array reads as none accepted.
 */
function parseWarnings(stored: string | null): string[] {
  if (!stored) return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    if (Array.isArray(parsed)) return parsed.filter((w): w is string => typeof w === 'string');
  } catch {
    // Unreadable text: fall through, as for an absent key.
  }
  return [];
}

export const READING_MODES: readonly string[] = ['pages', 'longstrip'];
export const FIT_MODES: readonly string[] = ['screen', 'width', 'height', 'original'];
/** Auto-scroll speeds offered, in px per second. */
export const AUTO_SCROLL_MIN = 10;
export const AUTO_SCROLL_MAX = 600;
const AUTO_SCROLL_DEFAULT = 60;

/** A stored reading mode, or "pages" for anything else. */
export function readingMode(stored: string | null | undefined): string {
  return stored && READING_MODES.includes(stored) ? stored : 'pages';
}

/** A stored margin crop, or "off" for anything else. */
export function marginCrop(stored: unknown): string {
  return typeof stored === 'string' && (MARGIN_CROPS as readonly string[]).includes(stored) ? stored : 'off';
}

/** A stored fit mode, or "screen" for anything else. */
export function fitMode(stored: string | null | undefined): string {
  return stored && FIT_MODES.includes(stored) ? stored : 'screen';
}

function autoScrollSpeed(stored: string | null): number {
  const speed = Number(stored);
  return stored && Number.isFinite(speed) && speed >= AUTO_SCROLL_MIN && speed <= AUTO_SCROLL_MAX ? speed : AUTO_SCROLL_DEFAULT;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isOneOf = (values: readonly string[]) => (value: unknown): value is string =>
  typeof value === 'string' && values.includes(value);

export const THEMES = ['system', 'light', 'dark'] as const;
/** Home's library as rows or as cover tiles; "auto" takes tiles on a desktop, rows elsewhere. */
export const LIST_LAYOUTS = ['auto', 'list', 'grid'] as const;
export const MARGIN_CROPS = ['off', 'auto'] as const;
/** Page brightness in percent, and the warm tint from off (0) to strong (100). */
export const BRIGHTNESS_RANGE = { min: 20, max: 100 } as const;
export const WARM_TINT_RANGE = { min: 0, max: 100 } as const;

/** A whole number within the range, or the fallback for text that is not one. */
function parseWithin(stored: string | null, range: { min: number; max: number }, fallback: number): number {
  const value = stored === null || stored === '' ? NaN : Number(stored);
  if (!Number.isInteger(value)) return fallback;
  return Math.min(range.max, Math.max(range.min, value));
}
const isSize = (value: unknown): value is number => typeof value === 'number' && value >= 0;

/**
 * The user's settings: read synchronously from memory, every change written at once to the key-value store.
 * Setters change the in-memory value before they write, so readers see it even while the write runs.
 */
export class VyraPreferences {
  /** Which groups of the grouped library list are open; never stored, so every start begins with all closed. */
  group_opened: Record<string, boolean> = {};

  private _initialised = false;

  private _initialising: Promise<void> | null = null;
  private _intro_done = false;
  private _booklistsort = '';
  private _booklistview = '';
  private _booklistlayout = 'auto';
  private _folder: FolderRef | null = null;
  private _border = 0;
  private _spacing = 0;
  private _color = '';
  private _volumekeys = '';
  private _orientationmode = '';
  private _viewmode = '';
  private _doublepagemode = '';
  private _bookmarkbutton = '';
  private _swipepages = '';
  private _tapzones = '';
  private _warnings: string[] = [];
  private _readingmode = '';
  private _fitmode = '';
  private _autoscrollspeed = 0;
  // Reading comfort: not in the first-run set, so books and stores of earlier versions read the defaults.
  private _theme = 'system';
  private _brightness = 100;
  private _warmtint = 0;
  private _grayscale = false;
  private _invert = false;
  private _margincrop = 'off';

  get intro_done(): boolean {
    return this._intro_done;
  }
  get booklistsort(): string {
    return this._booklistsort;
  }
  get booklistview(): string {
    return this._booklistview;
  }
  get folder(): FolderRef | null {
    return this._folder;
  }
  get border(): number {
    return this._border;
  }
  get spacing(): number {
    return this._spacing;
  }
  get color(): string {
    return this._color;
  }
  get volumekeys(): string {
    return this._volumekeys;
  }
  get orientationmode(): string {
    return this._orientationmode;
  }
  get viewmode(): string {
    return this._viewmode;
  }
  get doublepagemode(): string {
    return this._doublepagemode;
  }
  get bookmarkbutton(): string {
    return this._bookmarkbutton;
  }
  /** "on": a sideways swipe turns the page; unset, on for touch screens only. */
  get swipepages(): string {
    return this._swipepages;
  }

  /** "halves" (a tap turns on either side) or "thirds" (the middle third shows or hides the header). */
  get tapzones(): string {
    return this._tapzones;
  }

  get warnings(): readonly string[] {
    return this._warnings;
  }
  /** "pages" (page by page) or "longstrip" (one continuous vertical scroll); a book may override it. */
  get readingmode(): string {
    return this._readingmode;
  }
  /** How a page fits the reading area in paged reading: "screen", "width", "height" or "original". */
  get fitmode(): string {
    return this._fitmode;
  }
  /** Auto-scroll speed of the long strip, in px per second. */
  get autoscrollspeed(): number {
    return this._autoscrollspeed;
  }
  get theme(): string {
    return this._theme;
  }
  get brightness(): number {
    return this._brightness;
  }
  get warmtint(): number {
    return this._warmtint;
  }
  get grayscale(): boolean {
    return this._grayscale;
  }
  get invert(): boolean {
    return this._invert;
  }
  get booklistlayout(): string {
    return this._booklistlayout;
  }
  get margincrop(): string {
    return this._margincrop;
  }

  /** Writes the first-run values when needed and reads every key; later calls do nothing. */
  /** Callers that come while the first init still runs share it; a failed init can be tried again. */
  init(_tag?: string): Promise<void> {
    if (this._initialised) return Promise.resolve();
    this._initialising ??= this._init().finally(() => (this._initialising = null));
    return this._initialising;
  }

  /** Reads every key again, for settings written behind this object's back (a restore). */
  async reload(): Promise<void> {
    await this.init();
    await this._init();
  }

  private async _init(): Promise<void> {
    const stored = platform.keyValue;
    // First-run values a full disk kept out are used from memory; "init" stays unwritten, so the next start writes them.
    let unwritten = new Map<string, string>();
    if (!(await stored.get('init'))) {
      try {
        for (const [key, value] of FIRST_RUN_VALUES) await stored.set(key, value);
      } catch (error) {
        if (!isOutOfSpace(error)) throw error;
        reportStorageFull(error);
        unwritten = new Map(FIRST_RUN_VALUES);
      }
    }
    const kv = { get: async (key: string) => (await stored.get(key)) ?? unwritten.get(key) ?? null };
    const text = async (key: string, fallback: string) => (await kv.get(key)) || fallback;

    this._intro_done = (await kv.get('intro_done')) === 'true';
    this._booklistsort = await text('booklistsort', 'title_asc');
    this._booklistview = await text('booklistview', 'all');
    this._folder = { directory: (await kv.get('directory')) ?? '', path: (await kv.get('path')) ?? '' };
    this._border = parseInt(await text('border', '10'), 10);
    this._spacing = parseInt(await text('spacing', '10'), 10);
    this._color = await text('color', '#FFFFFF');
    this._volumekeys = await text('volumekeys', 'on');
    this._orientationmode = await text('orientationmode', 'auto');
    this._viewmode = await text('viewmode', 'page');
    this._doublepagemode = await text('doublepagemode', 'split_scroll');
    this._bookmarkbutton = await text('bookmarkbutton', 'on');
    this._swipepages = await text('swipepages', isTouchScreen() ? 'on' : 'off');
    this._tapzones = await text('tapzones', 'halves');
    this._warnings = parseWarnings(await kv.get('warnings'));
    // Keys later versions added: absent in stores of earlier ones, so their defaults keep the old behaviour.
    this._readingmode = readingMode(await kv.get('readingmode'));
    this._fitmode = fitMode(await kv.get('fitmode'));
    this._autoscrollspeed = autoScrollSpeed(await kv.get('autoscrollspeed'));
    const known = async (key: string, values: readonly string[], fallback: string) => {
      const stored = await kv.get(key);
      return stored !== null && values.includes(stored) ? stored : fallback;
    };
    this._theme = await known('theme', THEMES, 'system');
    this._brightness = parseWithin(await kv.get('brightness'), BRIGHTNESS_RANGE, 100);
    this._warmtint = parseWithin(await kv.get('warmtint'), WARM_TINT_RANGE, 0);
    this._grayscale = (await kv.get('grayscale')) === 'true';
    this._invert = (await kv.get('invert')) === 'true';
    this._margincrop = await known('margincrop', MARGIN_CROPS, 'off');
    this._booklistlayout = await known('booklistlayout', LIST_LAYOUTS, 'auto');
    this._initialised = true;
  }

  async setIntroDone(done: boolean): Promise<void> {
    this._intro_done = done;
    await platform.keyValue.set('intro_done', done ? 'true' : 'false');
  }

  async setBookListSort(sort: string): Promise<void> {
    if (!isText(sort)) return;
    this._booklistsort = sort;
    await platform.keyValue.set('booklistsort', sort);
  }

  async setBookListLayout(layout: string): Promise<void> {
    if (!isOneOf(LIST_LAYOUTS)(layout)) return;
    this._booklistlayout = layout;
    await platform.keyValue.set('booklistlayout', layout);
  }

  async setBookListView(view: string): Promise<void> {
    if (!isText(view)) return;
    this._booklistview = view;
    await platform.keyValue.set('booklistview', view);
  }

  async setFolder(folder: FolderRef | null | undefined): Promise<void> {
    if (!folder || !isText(folder.directory)) return;
    this._folder = { directory: folder.directory, path: folder.path };
    await platform.keyValue.set('directory', folder.directory);
    await platform.keyValue.set('path', folder.path);
  }

  async setBorder(border: number): Promise<void> {
    if (!isSize(border)) return;
    this._border = border;
    await platform.keyValue.set('border', String(border));
  }

  async setSpacing(spacing: number): Promise<void> {
    if (!isSize(spacing)) return;
    this._spacing = spacing;
    await platform.keyValue.set('spacing', String(spacing));
  }

  async setColor(color: string): Promise<void> {
    if (!isText(color)) return;
    this._color = color;
    await platform.keyValue.set('color', color);
  }

  async setVolumeKeys(mode: string): Promise<void> {
    if (!isText(mode)) return;
    this._volumekeys = mode;
    await platform.keyValue.set('volumekeys', mode);
  }

  async setOrientationMode(mode: string): Promise<void> {
    if (!isText(mode)) return;
    this._orientationmode = mode;
    await platform.keyValue.set('orientationmode', mode);
  }

  async setViewMode(mode: string): Promise<void> {
    if (!isText(mode)) return;
    this._viewmode = mode;
    await platform.keyValue.set('viewmode', mode);
  }

  async setDoublepageMode(mode: string): Promise<void> {
    if (!isText(mode)) return;
    this._doublepagemode = mode;
    await platform.keyValue.set('doublepagemode', mode);
  }

  async setBookmarkButton(mode: string): Promise<void> {
    if (!isText(mode)) return;
    this._bookmarkbutton = mode;
    await platform.keyValue.set('bookmarkbutton', mode);
  }

  async setReadingMode(mode: string): Promise<void> {
    if (!READING_MODES.includes(mode)) return;
    this._readingmode = mode;
    await platform.keyValue.set('readingmode', mode);
  }

  async setFitMode(mode: string): Promise<void> {
    if (!FIT_MODES.includes(mode)) return;
    this._fitmode = mode;
    await platform.keyValue.set('fitmode', mode);
  }

  async setAutoScrollSpeed(speed: number): Promise<void> {
    if (!Number.isFinite(speed) || speed < AUTO_SCROLL_MIN || speed > AUTO_SCROLL_MAX) return;
    this._autoscrollspeed = speed;
    await platform.keyValue.set('autoscrollspeed', String(speed));
  }

  async setSwipePages(mode: string): Promise<void> {
    if (!isText(mode)) return;
    this._swipepages = mode;
    await platform.keyValue.set('swipepages', mode);
  }

  async setTapZones(mode: string): Promise<void> {
    if (!isText(mode)) return;
    this._tapzones = mode;
    await platform.keyValue.set('tapzones', mode);
  }

  async addWarning(warning: string): Promise<void> {
    if (!isText(warning) || this._warnings.includes(warning)) return;
    this._warnings = [...this._warnings, warning];
    await platform.keyValue.set('warnings', JSON.stringify(this._warnings));
  }

  async removeWarning(warning: string): Promise<void> {
    if (!isText(warning) || !this._warnings.includes(warning)) return;
    this._warnings = this._warnings.filter((w) => w !== warning);
    await platform.keyValue.set('warnings', JSON.stringify(this._warnings));
  }

  async setTheme(theme: string): Promise<void> {
    if (!isOneOf(THEMES)(theme)) return;
    this._theme = theme;
    await platform.keyValue.set('theme', theme);
  }

  async setBrightness(percent: number): Promise<void> {
    if (!Number.isInteger(percent) || percent < BRIGHTNESS_RANGE.min || percent > BRIGHTNESS_RANGE.max) return;
    this._brightness = percent;
    await platform.keyValue.set('brightness', String(percent));
  }

  async setWarmTint(strength: number): Promise<void> {
    if (!Number.isInteger(strength) || strength < WARM_TINT_RANGE.min || strength > WARM_TINT_RANGE.max) return;
    this._warmtint = strength;
    await platform.keyValue.set('warmtint', String(strength));
  }

  async setGrayscale(on: boolean): Promise<void> {
    this._grayscale = on;
    await platform.keyValue.set('grayscale', on ? 'true' : 'false');
  }

  async setInvert(on: boolean): Promise<void> {
    this._invert = on;
    await platform.keyValue.set('invert', on ? 'true' : 'false');
  }

  async setMarginCrop(mode: string): Promise<void> {
    if (!isOneOf(MARGIN_CROPS)(mode)) return;
    this._margincrop = mode;
    await platform.keyValue.set('margincrop', mode);
  }

}
