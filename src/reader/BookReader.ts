import type { AppRouter } from '../app/AppRouter';
import { Device } from '../app/Device';
import { effectiveView, readBookView } from '../app/bookView';
import type { FolderRef } from '../platform/folderRef';
import { BookFileFactory } from '../format/BookFileFactory';
import type { ContentList, ImageRecord, NavigationList, PageRef, PageSide } from '../format/types';
import type { BookEntry } from '../library/types';
import { reportWriteFailure } from '../library/writeFailures';
import { platform } from '../platform/platform';
import type { BodyEvent, Removal, VolumeEvent } from './BodyEvent';
import { ReaderGestures, attachPointerAdapters, leftInRow } from './ReaderGestures';
import { ReaderImageCache, type ImageCacheEntry } from './ReaderImageCache';
import { ReaderBookmarks, type BookmarkEntry } from './readerBookmarks';
import { turnedRecord } from './turnedImage';
import { measureMargins } from './marginCrop';
import { partImg } from './imageOps';
import { PageAhead, type ComposedPage } from './pageAhead';
import { PageDrag, type DragSide } from './pageDrag';
import { highlightNavigationPanel, isPanelOpen } from './navigationHighlight';
import { followSurfaceScrolls, scrollSurface, surfaceBoxes, surfaceStep } from './pageSurface';
import { releaseLayers } from './imageSurface';
import { getHtmlPage, layoutInsets, type BoxInsets, type PageLayoutHost } from './pageLayout';
import type { DoublePageMode } from './pagePlan';
import { newPageNr, pageRefAt, turnDirection, type TurnDirection } from './pageTurn';
import { drawProgress, shownPosition, type PagePosition } from './pagePosition';
import { statusAfterPage, type InOrderStreak } from './readingRun';
import { dragCompletes, tapZones } from './turnGestures';
import { volumeTurn } from './volumeKeys';
import './reader.css';

/** The caller tag the reader passes to the settings and the library. */
const CALLER = 'vyraReader';

export const BOOK_NOT_FOUND = 'Book not found!';
export const FILE_NOT_FOUND = 'The file was not found!';
export const FILE_BROKEN = 'The file is broken or invalid!';

/** The slide marks of incoming layers (reader.css): 0.2 s in portrait, 0.4 s in landscape, after 0.1 s. */
export const SLIDE_FROM_RIGHT = 'slide_to_left_new';
export const SLIDE_FROM_LEFT = 'slide_to_right_new';
/** The outgoing layers go once the slide is over ... */
export const SLIDE_REMOVE_PORTRAIT_MS = 300;
export const SLIDE_REMOVE_LANDSCAPE_MS = 500;
/** ... and the slide mark a moment later. */
export const SLIDE_MARK_CLEAR_MS = 5;

const SPINNER_CLASS = 'vyra_spinner';
const ERROR_CLASS = 'reader_error';

export type { BookmarkEntry } from './readerBookmarks';

/** The settings the reader reads (the registry's `VyraPreferences`). */
export interface ReaderPreferences {
  init(tag?: string): Promise<void>;
  readonly color: string;
  readonly volumekeys: string;
  readonly orientationmode: string;
  readonly doublepagemode: string;
  readonly viewmode: string;
  readonly tapzones: string;
  readonly swipepages: string;
  readonly border: number;
  readonly spacing: number;
  /** "off" or "auto", for books without their own view settings. */
  readonly margincrop: string;
  readonly readingmode: string;
  readonly fitmode: string;
}

/** The library operations the reader uses (the registry's `VyraFileHandler`). */
export interface ReaderLibrary {
  init(tag?: string): Promise<void>;
  load(tag: string, router: AppRouter): Promise<unknown>;
  /** Once a load that another screen started has listed the known books. */
  whenListed(): Promise<void>;
  getBook(book_id: number | string): BookEntry | null;
  setStatus(book_id: number, status: string, page_nr?: number): Promise<void>;
  getBookmarkList(book_id: number): Promise<{ page_nr: number }[]>;
  addBookmark(book_id: number, page_nr: number, image: ImageRecord): Promise<boolean | undefined>;
  removeBookmark(book_id: number, page_nr: number): Promise<boolean>;
  /** Times the page shown; told of every page change and of the reader's close. */
  readonly readingRecorder: { pageShown(uid: string, page_nr: number): void; end(): void };
}

/** The open container, web or native. */
interface ReaderBookFile {
  load(): Promise<boolean | null>;
  getContentList(): ContentList | null;
  getNavigationList(): NavigationList | null;
  readFile(name: string): Promise<ImageRecord | null | undefined>;
  /** The inflated size the archive declares for the entry, where it tells one. */
  entrySize?(name: string): number | undefined;
  close(): void;
}

/** What a reader takes from the app's registry, handed in by the registry itself. */
export interface ReaderRegistry<Preferences = ReaderPreferences> {
  readonly preferences: Preferences;
  readonly filehandler: ReaderLibrary;
  readonly bodyEvent: BodyEvent;
}

type OrientationMode = PageLayoutHost['orientationMode'];

/**
 * The reader engine behind the reader screen: opens one book, composes what the screen shows for
 * the current page, turns pages with slides, keeps the progress bar and writes page and reading
 * status back to the library. Image work lives in ReaderImageCache/imageOps, composition in
 * pageLayout, pointer input in ReaderGestures.
 */
export class BookReader {
  private _registry: ReaderRegistry | null;
  private _vyraPreferences: ReaderPreferences | null;
  private _vyraFileHandler: ReaderLibrary | null;

  private _reader_root: HTMLElement | null;
  private _reader_content: HTMLElement | null;
  private _button_header: HTMLElement | null;
  private _button_header_open: (() => void) | null;
  private _bookmark_callback: ((bookmarked: boolean) => void) | null;
  private _reader_progress: HTMLElement | null;
  private _reader_navigation: HTMLElement | null;
  private _disable_buttons: ((disabled: boolean) => void) | null;
  private _set_bookmark_button_color: (() => void) | null;

  private _book_db: BookEntry | null = null;
  private _book_file: ReaderBookFile | null = null;
  private _book_content_list: ContentList | null = null;
  private _bookmarks: ReaderBookmarks | null = null;

  private _volumekeys: string | undefined;
  private _orientation_mode: OrientationMode | undefined;
  private _doublepage_mode: DoublePageMode | undefined;
  private _pref_border = 0;
  private _pref_spacing = 0;
  private _border: BoxInsets | undefined;
  private _border_left: BoxInsets | undefined;
  private _border_right: BoxInsets | undefined;
  private _spacer: { width: number; color: string } | null = null;
  private _color = '';
  private _progress_orientation: 'left' | 'right' = 'left';

  is_built = false;
  private _is_building = false;
  private _is_manga = false;
  private _margin_crop = false;
  private _is_portrait_doublenav = false;
  private _is_landscape = false;
  private _is_animating = false;
  private _image_move_able = false;

  private _current_page_ref: PageRef | undefined;
  private _current_page_nodes: HTMLElement[] = [];
  private _images: ReaderImageCache | null = null;
  private _book_status_helper: number[] = [];
  /** Reading in order from the first page, for books too short (or read too long) for the run to finish. */
  private _in_order_streak: InOrderStreak = null;
  private _gestures: ReaderGestures | null;

  private _is_destructed = false;
  /** Window and reader-area size the orientation state and the zoom were last set for. */
  private _area_size: AreaSize | null = null;
  /** Raised by every page change that composes; a composition that finds it changed is dropped. */
  private _page_token = 0;
  /** The jump (navTo, build) composing now, if any. */
  private _jump: Promise<void> | null = null;
  /** The next stop in reading order, composed ahead for a forward turn. */
  private readonly _page_ahead = new PageAhead(
    (page) => this._composeAhead(page),
    (bytes) => this._images?.holdBytes(bytes),
    (layers) => this._parkAhead(layers),
  );
  /** The turn following the finger, if one is under way. */
  private _drag: { drag: PageDrag<DraggedPage>; token: number; width: number } | null = null;
  /** Where the page composed ahead waits, under the content area: in the document, so its pixels are handed over before the turn. */
  private _ahead_holder: HTMLElement | null = null;
  private readonly _removals: Removal[] = [];
  private readonly _position_listeners = new Set<(position: PagePosition) => void>();
  private readonly _middle_tap_listeners = new Set<() => void>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    registry: ReaderRegistry,
    reader_root: HTMLElement,
    reader_content: HTMLElement,
    button_header: HTMLElement,
    button_header_open: () => void,
    bookmark_callback: (bookmarked: boolean) => void,
    reader_progress: HTMLElement,
    reader_navigation: HTMLElement,
    disable_buttons: (disabled: boolean) => void,
    set_bookmark_button_color: () => void,
  ) {
    this._registry = registry;
    this._vyraPreferences = registry.preferences;
    this._vyraFileHandler = registry.filehandler;
    this._reader_root = reader_root;
    this._reader_content = reader_content;
    this._button_header = button_header;
    this._button_header_open = button_header_open;
    this._bookmark_callback = bookmark_callback;
    this._reader_progress = reader_progress;
    this._reader_navigation = reader_navigation;
    this._disable_buttons = disable_buttons;
    this._set_bookmark_button_color = set_bookmark_button_color;

    reader_root.classList.add('reader_root');
    reader_content.classList.add('reader_content');
    reader_progress.classList.add('reader_progress_fill');

    this._gestures = new ReaderGestures({
      content: () => this._reader_content,
      readerLeft: () => (this._reader_root ? leftInRow(this._reader_root) : 0),
      headerStripHeight: () => this._button_header?.offsetHeight ?? 0,
      isLandscape: () => this._is_landscape,
      imageMoveAble: () => this._image_move_able,
      border: () => this._pref_border,
      viewmode: () => this._vyraPreferences?.viewmode ?? '',
      isBuilt: () => this.is_built,
      hasPageLayers: () => this._current_page_nodes.length > 0,
      openHeader: () => this._button_header_open?.(),
      navLeft: () => void this.navLeft(),
      navRight: () => void this.navRight(),
      navNext: () => void this.navNext(),
      navPrevious: () => void this.navPrevious(),
      tapZones: () => tapZones(this._vyraPreferences?.tapzones),
      swipeTurns: () => this._vyraPreferences?.swipepages === 'on',
      middleTap: () => {
        for (const listener of this._middle_tap_listeners) listener();
      },
      scrollSurface: (dx, dy) => scrollSurface(this._surface(), dx, dy),
      dragTurnStart: () => this._dragStart(),
      dragTurnMove: (dx) => this._drag?.drag.move(dx),
      dragTurnEnd: (dx, velocity) => void this._dragEnd(dx, velocity),
    });
    this._resetMouseVars();
    this._removals.push(
      attachPointerAdapters(reader_root, platform.name() === 'web', {
        down: (points, target, mouse) => this._gestures?._onPointerDown(points, target, mouse),
        move: (points) => this._gestures?._onPointerMove(points),
        up: (points) => this._gestures?._onPointerUp(points),
        wheel: (point, target, delta, ctrl) => this._gestures?.wheel(point, target, delta, ctrl) ?? false,
      }),
    );

    this._removals.push(followSurfaceScrolls(reader_content, () => this._surface()));

    const onChange = () => this._onChangeOrientation();
    this._removals.push(registry.bodyEvent.addOrientationEvent(onChange));
    this._removals.push(registry.bodyEvent.addWindowResizeEvent(onChange));
  }

  /** The reader's image cache (path to entry), empty before a book is open. */
  get _image_cache(): Map<string, ImageCacheEntry> {
    return this._images?.entries ?? new Map();
  }

  get _preload_img_timestamp(): number | null {
    return this._images?.marker ?? null;
  }

  async load(book_id: number, page_nr: unknown, router: AppRouter): Promise<void> {
    const preferences = this._vyraPreferences;
    const library = this._vyraFileHandler;
    if (!preferences || !library) return;
    await Device.hasPermissions(router);
    await preferences.init(CALLER);
    await library.init(CALLER);
    await library.load(CALLER, router);
    await library.whenListed();
    if (this._is_destructed) return;

    const book = library.getBook(book_id);
    const file_path: FolderRef | undefined = book?.file_path;
    if (!book || !file_path) return this._printError(BOOK_NOT_FOUND);
    this._book_db = book;
    this._bookmarks = new ReaderBookmarks(book.book_id, library, (page) => this._loadImg(page.src, page.img_nr));

    const file: ReaderBookFile = BookFileFactory.instance(file_path);
    this._book_file = file;
    const opened = await file.load();
    if (this._is_destructed) return;
    if (opened === false) return this._printError(FILE_NOT_FOUND);
    if (opened !== true) return this._printError(FILE_BROKEN);

    const content = file.getContentList();
    const navigation = file.getNavigationList();
    if (!content || !navigation || content.page_cnt === 0) return this._printError(FILE_BROKEN);
    this._book_content_list = content;
    this._images = new ReaderImageCache(
      (src) => file.readFile(src),
      content.img_ref_list,
      undefined,
      (src) => file.entrySize?.(src),
    );

    await this._bookmarks.load();
    if (this._is_destructed) return;
    await this.build(page_nr);
  }

  async build(page_nr?: unknown): Promise<void> {
    const preferences = this._vyraPreferences;
    const book = this._book_db;
    const content = this._reader_content;
    if (!this._book_content_list || this._is_building || !preferences || !book || !content) return;
    this.is_built = false;
    this._is_building = true;
    this._disable_buttons?.(true);

    // Composed under the old settings.
    this._page_ahead.drop();
    this._color = preferences.color;
    this._showSpinner(content);
    content.style.backgroundColor = this._color;
    this._current_page_nodes = [];
    this._set_bookmark_button_color?.();

    await Device.setOrientation(preferences.orientationmode);
    if (this._is_destructed) return;

    this._volumekeys = preferences.volumekeys;
    this._orientation_mode = orientationMode(preferences.orientationmode);
    this._doublepage_mode = doublePageMode(preferences.doublepagemode);
    this._pref_border = preferences.border;
    this._pref_spacing = preferences.spacing;
    const insets = layoutInsets(this._pref_border, this._pref_spacing, this._color);
    this._border = insets.border;
    this._border_left = insets.border_left;
    this._border_right = insets.border_right;
    this._spacer = insets.spacer;

    this._is_manga = book.book_type === 'manga';
    this._margin_crop = effectiveView(preferences, await readBookView(book.book_id)).margincrop === 'auto';
    if (this._is_destructed) return;
    if (this._images) {
      const turnsDoubles = this._orientation_mode !== 'landscape' && this._doublepage_mode === 'landscape';
      this._images.readAhead = { turn: turnsDoubles ? turnedRecord : null, measure: this._margin_crop ? measureMargins : null };
    }
    this._progress_orientation = this._is_manga ? 'right' : 'left';
    this._is_portrait_doublenav = this._doublepage_mode !== 'split' && this._doublepage_mode !== 'split_scroll';
    this._setOrientation();

    const bodyEvent = this._registry?.bodyEvent;
    if (this._volumekeys === 'off') void bodyEvent?.clearVolumeEvent();
    else void bodyEvent?.addVolumeEvent((event) => this._onVolumeClick(event));

    const requested = page_nr === undefined || page_nr === null || page_nr === '' ? undefined : Number(page_nr);
    const start =
      (requested !== undefined ? this._getPageRef(requested) : this._getPageRef(book.page_nr)) ?? this._getPageRef(0);
    // A rebuild during a slide must still show its page, so the slide guard does not apply here.
    if (start) void this._showPage(start, true);

    this._removeSpinner(content);
    this.is_built = true;
    this._is_building = false;
    this._disable_buttons?.(false);
  }

  /** Jumps to a page without animation. */
  async navTo(target: number | PageRef | null | undefined): Promise<void> {
    const page = typeof target === 'number' ? this._getPageRef(target) : (target ?? undefined);
    if (!(this._is_building || this.is_built) || this._is_animating || !page) return;
    await this._showPage(page, false);
  }

  navLeft(): Promise<void> {
    return this._turn('left');
  }

  navRight(): Promise<void> {
    return this._turn('right');
  }

  /**
   * The next stop in reading order: `navRight` in a left-to-right book, `navLeft` in a manga. A page
   * larger than its box (the fit modes) scrolls down first, and turns once its bottom is shown.
   */
  navNext(): Promise<void> {
    if (this._scrollPage(1)) return Promise.resolve();
    return this._is_manga ? this.navLeft() : this.navRight();
  }

  /** The previous stop in reading order, once a page larger than its box is scrolled to its top. */
  navPrevious(): Promise<void> {
    if (this._scrollPage(-1)) return Promise.resolve();
    return this._is_manga ? this.navRight() : this.navLeft();
  }

  /** The page boxes on screen whose page scrolls in them. */
  private _surface(): HTMLElement[] {
    return this._is_animating ? [] : surfaceBoxes(this._current_page_nodes);
  }

  private _scrollPage(direction: 1 | -1): boolean {
    const boxes = this._surface();
    return boxes.length > 0 && scrollSurface(boxes, 0, direction * surfaceStep(boxes));
  }

  /** Jumps to the book's first page (the front cover when it has one). */
  navFirst(): Promise<void> {
    return this.navTo(this._book_content_list?.page_list[0]);
  }

  /** Jumps to the book's last page (the rear cover when it has one). */
  navLast(): Promise<void> {
    return this.navTo(this._book_content_list?.page_list.at(-1));
  }

  /** `_getPageRef`: the page of number n; not a number gives none, page 0 without front cover gives page 1. */
  _getPageRef(n: unknown): PageRef | undefined {
    const list = this._book_content_list;
    return list ? pageRefAt(list.page_list, list.has_cover_front, n) : undefined;
  }

  getBookInfo(): BookEntry | undefined {
    return this.is_built && this._book_db ? this._book_db : undefined;
  }

  getNavigation(): NavigationList | undefined {
    return this.is_built ? (this._book_file?.getNavigationList() ?? undefined) : undefined;
  }

  resetZoom(): void {
    this._gestures?.resetZoom();
  }

  panView(dx: number, dy: number): void {
    if (this.is_built) this._gestures?.panView(dx, dy);
  }

  _resetMouseVars(): void {
    this._gestures?._resetMouseVars();
  }

  _onVolumeClick(event: VolumeEvent): void {
    const turn = volumeTurn(this._volumekeys, this._is_manga, event.direction);
    if (turn === 'navLeft') void this.navLeft();
    else if (turn === 'navRight') void this.navRight();
  }

  _onChangeOrientation(): void {
    // Ignored once destructed, and before the first build took its settings.
    if (this._is_destructed || this._orientation_mode === undefined) return;
    // A resize that leaves window and reading area as they were (a late or repeated event) keeps the zoom.
    const size = this._measureArea();
    if (size && this._area_size && sameArea(size, this._area_size)) return;
    this._setOrientation();
    this.highlightNavigation();
    this._tellPosition();
    this.resetZoom();
    // The next stop differs between the landscape and the portrait state.
    this._prepareAhead();
  }

  // ---- where the reader stands ----

  /** The pages on screen, or none before the first page shows. */
  pagePosition(): PagePosition | null {
    const list = this._book_content_list;
    const page = this._current_page_ref;
    if (!list || !page) return null;
    return shownPosition(list, page, { isLandscape: this._is_landscape, isPortraitDoublenav: this._is_portrait_doublenav });
  }

  /** Tells the listener the position of every page shown from now on; hands back its removal. */
  onPagePosition(listener: (position: PagePosition) => void): Removal {
    this._position_listeners.add(listener);
    return () => this._position_listeners.delete(listener);
  }

  /** A tap in the middle third with tap zones "thirds"; hands back its removal. */
  onMiddleTap(listener: () => void): Removal {
    this._middle_tap_listeners.add(listener);
    return () => this._middle_tap_listeners.delete(listener);
  }

  private _tellPosition(): void {
    const position = this.pagePosition();
    if (position) for (const listener of this._position_listeners) listener(position);
  }

  /** The book's pages, for the screen's page numbers and scrubber; none while not built. */
  getContentList(): ContentList | undefined {
    return this.is_built ? (this._book_content_list ?? undefined) : undefined;
  }

  get isManga(): boolean {
    return this._is_manga;
  }

  /** A page's image read straight from the book, past the reading cache and its budget. */
  readPageImage(page: PageRef): Promise<ImageRecord | null | undefined> {
    return this._book_file?.readFile(page.src) ?? Promise.resolve(undefined);
  }

  // ---- bookmarks ----

  getBookmarkList(): BookmarkEntry[] {
    return this._bookmarks?.list() ?? [];
  }

  setBookmarkIcon(): void {
    const page = this._current_page_ref;
    if (!page) return;
    const bookmarks = this._bookmarks;
    if (!bookmarks) return;
    const marked = bookmarks.has(page.page_nr);
    const partnerMarked = this._is_landscape && typeof page.partner === 'number' && bookmarks.has(page.partner);
    this._bookmark_callback?.(marked || partnerMarked);
  }

  async addBookmark(): Promise<boolean> {
    const page = this._current_page_ref;
    const bookmarks = this._bookmarks;
    if (!page || !bookmarks) return false;
    const landscape = this._is_landscape;
    if (!(await bookmarks.add(page))) return false;
    const partner = landscape && typeof page.partner === 'number' ? this._getPageRef(page.partner) : undefined;
    // The partner's entry follows the page's whatever the library answers; one already marked is not stored twice.
    if (partner && !bookmarks.hasOrStoring(partner.page_nr)) {
      await bookmarks.store(partner);
      bookmarks.mark(partner.page_nr);
    }
    return true;
  }

  /** Removes the bookmark of the page given (a number or its decimal text), or that of the page on screen. */
  async removeBookmark(page_nr?: number | string): Promise<boolean> {
    const page = this._current_page_ref;
    const bookmarks = this._bookmarks;
    if (!page || !bookmarks) return false;
    if (page_nr !== undefined) {
      page_nr = typeof page_nr === 'string' && page_nr.trim() !== '' ? Number(page_nr) : page_nr;
      if (typeof page_nr !== 'number' || !Number.isInteger(page_nr)) return false;
      return bookmarks.remove(page_nr);
    }
    const landscape = this._is_landscape;
    if (!(await bookmarks.remove(page.page_nr))) return false;
    if (landscape && typeof page.partner === 'number') await bookmarks.remove(page.partner);
    return true;
  }

  highlightNavigation(force = false): void {
    const panel = this._reader_navigation;
    if (!panel || (!force && !isPanelOpen(panel))) return;
    const page = this._current_page_ref;
    const sources = page ? [page.src] : [];
    if (page && this._is_landscape && typeof page.partner === 'number') {
      const partner = this._getPageRef(page.partner);
      if (partner) sources.push(partner.src);
    }
    highlightNavigationPanel(panel, sources);
  }

  destruct(): void {
    this.is_built = false;
    if (this._is_destructed) return;
    this._is_destructed = true;
    this._vyraFileHandler?.readingRecorder.end();
    this._is_building = false;
    this._page_token++;
    this._book_file?.close();
    for (const remove of this._removals.splice(0)) remove();
    this._position_listeners.clear();
    this._middle_tap_listeners.clear();
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._page_ahead.drop();
    this._ahead_holder?.remove();
    this._ahead_holder = null;
    this._images?.clear();
    this._gestures?._cancelPendingTap();
    this._gestures?._resetMouseVars();

    this._registry = null;
    this._vyraPreferences = null;
    this._vyraFileHandler = null;
    this._reader_root = null;
    this._reader_content = null;
    this._button_header = null;
    this._button_header_open = null;
    this._bookmark_callback = null;
    this._reader_progress = null;
    this._reader_navigation = null;
    this._disable_buttons = null;
    this._set_bookmark_button_color = null;
    this._book_db = null;
    this._book_file = null;
    this._book_content_list = null;
    this._bookmarks = null;
    this._book_status_helper = [];
    this._current_page_ref = undefined;
    this._current_page_nodes = [];
    this._images = null;
    this._gestures = null;
  }

  // ---- delegations to the image and layout modules ----

  _loadImg(src: string, img_nr: number): Promise<ImageRecord | null | undefined> {
    return this._images ? this._images.loadImg(src, img_nr) : Promise.resolve(undefined);
  }

  _preloadImg(img_nr: number): void {
    void this._images?.preloadImg(img_nr);
  }

  _partImg(record: ImageRecord | null | undefined, side?: PageSide): Promise<ImageRecord> {
    return partImg(record, side);
  }

  _getHtmlPage(page: PageRef): Promise<HTMLElement[]> {
    return getHtmlPage(this._layoutHost(), page);
  }

  // ---- internals ----

  /** Composes a page for later: its scrollable flag is kept with it, and it neither preloads nor keeps awake. */
  private async _composeAhead(page: PageRef): Promise<ComposedPage> {
    let moveAble = false;
    const host: PageLayoutHost = {
      ...this._layoutHost(),
      preloadImg: () => undefined,
      keepAwake: () => undefined,
      setImageMoveAble: (flag) => {
        moveAble = flag;
      },
    };
    const layers = await getHtmlPage(host, page);
    return { layers, moveAble };
  }

  private _parkAhead(layers: HTMLElement[]): void {
    const root = this._reader_root;
    if (this._is_destructed || !root) return;
    if (!this._ahead_holder) {
      const holder = document.createElement('div');
      holder.className = 'reader_ahead';
      holder.setAttribute('aria-hidden', 'true');
      holder.inert = true;
      // First, so it lies under everything the reader area shows.
      root.prepend(holder);
      this._ahead_holder = holder;
    }
    this._ahead_holder.replaceChildren(...layers);
  }

  /** Keeps the next stop in reading order composed ahead. */
  private _prepareAhead(): void {
    const current = this._current_page_ref;
    if (this._is_destructed || !current) return;
    const target = this._getNewPageNr(current, 'forwards');
    this._page_ahead.prepare(target === null ? undefined : this._getPageRef(target));
  }

  private _layoutHost(): PageLayoutHost {
    const unset = layoutInsets(0, 0, this._color);
    return {
      orientationMode: this._orientation_mode ?? 'auto',
      doublePageMode: this._doublepage_mode ?? 'split_scroll',
      isManga: this._is_manga,
      marginCrop: this._margin_crop,
      color: this._color,
      insets: {
        border: this._border ?? unset.border,
        border_left: this._border_left ?? unset.border_left,
        border_right: this._border_right ?? unset.border_right,
        spacer: this._spacer,
      },
      getPageRef: (n) => this._getPageRef(n),
      loadImg: (src, img_nr) => this._loadImg(src, img_nr),
      loadTurned: (src, img_nr) => this._images?.loadTurned(src, img_nr) ?? Promise.resolve(null),
      preloadImg: (img_nr) => this._preloadImg(img_nr),
      keepAwake: () => void Device.keepAwake(),
      setImageMoveAble: (flag) => {
        this._image_move_able = flag;
      },
    };
  }

  /**
   * Composes a page and shows it in place of what is on screen (no slide). The latest jump stays in
   * `_jump` until it is on screen, so a turn that comes meanwhile turns from the jump's page.
   */
  private _showPage(page: PageRef, duringSlide: boolean): Promise<void> {
    if (this._is_animating && !duringSlide) return Promise.resolve();
    const shown = this._composeAndShow(page);
    this._jump = shown;
    const settle = () => {
      if (this._jump === shown) this._jump = null;
    };
    shown.then(settle, settle);
    return shown;
  }

  private async _composeAndShow(page: PageRef): Promise<void> {
    this._images?.clearPreloadMarker();
    this._images?.focus(page.img_nr);
    this._resetMouseVars();
    const token = ++this._page_token;
    const layers = await this._getHtmlPage(page);
    const content = this._reader_content;
    if (token !== this._page_token || this._is_destructed || !content) return;
    this._setCurrentPage(page);
    this._current_page_nodes = layers;
    const leaving = [...content.children].filter((child) => !layers.includes(child as HTMLElement));
    content.replaceChildren(...layers);
    // Freeing the pixels takes a few ms: after the new page's first frame, not before it.
    requestAnimationFrame(() => this._later(0, () => releaseLayers(leaving)));
    this._prepareAhead();
  }

  /** The page's layers: those composed ahead when it is that page (at once if they are ready), else composed now. */
  private _layersFor(page: PageRef, direction: TurnDirection): HTMLElement[] | Promise<HTMLElement[]> {
    const ahead = direction === 'forwards' ? this._page_ahead.take(page) : null;
    if (ahead === null) return this._getHtmlPage(page);
    const use = (composed: ComposedPage): HTMLElement[] => {
      this._image_move_able = composed.moveAble;
      // Reading ahead starts once the slide's first frame is under way, as composing ahead does.
      requestAnimationFrame(() => this._later(0, () => this._preloadImg(page.img_nr)));
      void Device.keepAwake();
      return composed.layers;
    };
    if (!(ahead instanceof Promise)) return use(ahead);
    return ahead.then((composed) => (composed ? use(composed) : this._getHtmlPage(page)));
  }

  private async _turn(turn: 'left' | 'right'): Promise<void> {
    if (!this.is_built || this._is_animating) return;
    // A jump or rebuild still composing comes first; the turn then starts from its page.
    while (this._jump) {
      await this._jump.catch(() => undefined);
      if (!this.is_built || this._is_animating) return;
    }
    const current = this._current_page_ref;
    if (!current) return;
    const direction = turnDirection(turn, this._is_manga);
    const target = this._getNewPageNr(current, direction);
    const page = target === null ? undefined : this._getPageRef(target);
    if (!page) return;

    this._is_animating = true;
    this._resetMouseVars();
    this._images?.focus(page.img_nr);
    const outgoing = this._current_page_nodes;
    const token = ++this._page_token;
    let layers: HTMLElement[];
    try {
      // Layers composed ahead are used without a wait, so the slide starts in this very task.
      const pending = this._layersFor(page, direction);
      layers = pending instanceof Promise ? await pending : pending;
    } catch (error) {
      // The turn guard must not stay set, or no page would turn again.
      this._is_animating = false;
      throw error;
    }
    const content = this._reader_content;
    if (token !== this._page_token || this._is_destructed || !content) {
      this._is_animating = false;
      return;
    }
    const mark = turn === 'right' ? SLIDE_FROM_RIGHT : SLIDE_FROM_LEFT;
    for (const layer of layers) layer.classList.add(mark);
    this._setCurrentPage(page);
    this._current_page_nodes = layers;
    if (turn === 'right') content.append(...layers);
    else content.prepend(...layers);
    // Once the slide's first frame is under way, so its work does not delay that frame.
    requestAnimationFrame(() => this._later(0, () => this._prepareAhead()));

    this._later(this._is_landscape ? SLIDE_REMOVE_LANDSCAPE_MS : SLIDE_REMOVE_PORTRAIT_MS, () => {
      for (const layer of outgoing) layer.remove();
      // Their pixels go now, not at a collection that would stall a later turn.
      releaseLayers(outgoing.filter((layer) => !layer.isConnected));
      this._later(SLIDE_MARK_CLEAR_MS, () => {
        for (const layer of layers) layer.classList.remove(mark);
        this._is_animating = false;
      });
    });
  }

  /** A drag that follows the finger starts, unless a turn, a jump or a build is under way. */
  private _dragStart(): boolean {
    const content = this._reader_content;
    if (!this.is_built || this._is_animating || this._jump || !this._current_page_ref || !content) return false;
    this._is_animating = true;
    const outgoing = this._current_page_nodes;
    const drag = new PageDrag<DraggedPage>(
      content,
      outgoing,
      content.clientWidth,
      (side) => this._draggedPage(side),
      (page) => {
        if (page.ahead) this._page_ahead.giveBack(page.page, page.composed);
      },
    );
    this._drag = { drag, token: this._page_token, width: content.clientWidth };
    return true;
  }

  /** The page a drag towards that side brings in: the one composed ahead going forwards, else composed now. */
  private _draggedPage(side: DragSide): DraggedPage | null | Promise<DraggedPage | null> {
    const current = this._current_page_ref;
    if (!current || this._is_destructed) return null;
    const direction = turnDirection(side, this._is_manga);
    const target = this._getNewPageNr(current, direction);
    const page = target === null ? undefined : this._getPageRef(target);
    if (!page) return null;
    const ahead = direction === 'forwards' ? this._page_ahead.take(page) : null;
    const dragged = (composed: ComposedPage, fromAhead: boolean): DraggedPage => ({ page, composed, layers: composed.layers, ahead: fromAhead });
    if (ahead && !(ahead instanceof Promise)) return dragged(ahead, true);
    return (async () => {
      const composed = ahead ? await ahead : null;
      return composed ? dragged(composed, true) : dragged(await this._composeAhead(page), false);
    })().catch(() => null);
  }

  private async _dragEnd(dx: number, velocity: number): Promise<void> {
    const state = this._drag;
    if (!state) return;
    this._drag = null;
    const turned = await state.drag.release(dragCompletes(dx, velocity, state.width));
    const content = this._reader_content;
    // A rebuild or a teardown during the drag has put other layers on screen.
    if (state.token !== this._page_token || this._is_destructed || !content) {
      if (!this._is_destructed) this._is_animating = false;
      return;
    }
    if (turned) {
      ++this._page_token;
      for (const layer of this._current_page_nodes) layer.remove();
      this._image_move_able = turned.page.composed.moveAble;
      this._setCurrentPage(turned.page.page);
      this._current_page_nodes = turned.page.layers;
      this._images?.focus(turned.page.page.img_nr);
      this._preloadImg(turned.page.page.img_nr);
      void Device.keepAwake();
      this._prepareAhead();
    }
    this._resetMouseVars();
    this._is_animating = false;
  }

  /** The page number of the next stop in that direction, or null at the first or last stop. */
  _getNewPageNr(page: PageRef, direction: TurnDirection): number | null {
    return newPageNr(page, direction, {
      isLandscape: this._is_landscape,
      isPortraitDoublenav: this._is_portrait_doublenav,
    });
  }

  private _later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      action();
    }, ms);
    this._timers.add(timer);
  }

  _setCurrentPage(page: PageRef): void {
    this._current_page_ref = page;
    this.setBookmarkIcon();
    const book = this._book_db;
    if (!book) return;
    this._vyraFileHandler?.readingRecorder.pageShown(book.uid, page.page_nr);

    if (this._reader_progress) drawProgress(this._reader_progress, page.page_nr, book.page_cnt, this._progress_orientation === 'right');
    this.highlightNavigation();
    this._tellPosition();

    const first = this._book_content_list?.page_list[0]?.page_nr ?? 0;
    const lastStop = this._getNewPageNr(page, 'forwards') === null;
    const state = { run: this._book_status_helper, streak: this._in_order_streak };
    const result = statusAfterPage(state, page.page_nr, first, lastStop, book);
    this._book_status_helper = result.run;
    this._in_order_streak = result.streak;
    if (result.changed && this._vyraFileHandler) {
      this._vyraFileHandler
        .setStatus(book.book_id, result.status, page.page_nr)
        .catch((error: unknown) => reportWriteFailure('The reading status', error));
    }
  }

  /** Landscape state, the reader area's orientation mark, the bookmark icon and the status bar. */
  private _setOrientation(): void {
    const root = this._reader_root;
    if (!root) return;
    this._area_size = this._measureArea();
    if (this._orientation_mode === 'auto') {
      this._is_landscape = window.innerWidth > window.innerHeight;
      root.classList.toggle('landscape', this._is_landscape);
      root.classList.toggle('portrait', !this._is_landscape);
    } else {
      this._is_landscape = this._orientation_mode === 'landscape';
      root.classList.remove('landscape', 'portrait');
    }
    this.setBookmarkIcon();
    if (this._is_landscape) void Device.hideStatusBar();
    else void Device.showStatusBar();
  }

  private _measureArea(): AreaSize | null {
    const root = this._reader_root;
    if (!root) return null;
    return { window: [window.innerWidth, window.innerHeight], area: [root.clientWidth, root.clientHeight] };
  }

  _printError(message: string): void {
    this._button_header_open?.();
    const content = this._reader_content;
    if (content) {
      const text = document.createElement('div');
      text.className = ERROR_CLASS;
      text.textContent = message;
      content.replaceChildren(text);
    }
    this.destruct();
  }

  private _showSpinner(content: HTMLElement): void {
    const spinner = document.createElement('div');
    spinner.className = SPINNER_CLASS;
    content.replaceChildren(spinner);
  }

  private _removeSpinner(content: HTMLElement): void {
    for (const spinner of content.querySelectorAll(`:scope > .${SPINNER_CLASS}`)) spinner.remove();
  }
}

/** A page a drag brings in, with where it came from. */
interface DraggedPage {
  page: PageRef;
  composed: ComposedPage;
  layers: HTMLElement[];
  /** It was the page composed ahead, which may be kept again when the drag springs back. */
  ahead: boolean;
}

interface AreaSize {
  window: [number, number];
  area: [number, number];
}

function sameArea(a: AreaSize, b: AreaSize): boolean {
  return a.window.every((v, i) => v === b.window[i]) && a.area.every((v, i) => v === b.area[i]);
}

function orientationMode(mode: string): OrientationMode {
  return mode === 'portrait' || mode === 'landscape' ? mode : 'auto';
}

const DOUBLE_PAGE_MODES: readonly string[] = ['split', 'scroll', 'split_scroll', 'landscape', 'fit'];

/** An unknown stored value reads as the settings' own fallback. */
function doublePageMode(mode: string): DoublePageMode {
  return DOUBLE_PAGE_MODES.includes(mode) ? (mode as DoublePageMode) : 'split_scroll';
}
