import type { AppRouter } from '../../app/AppRouter';
import { Device } from '../../app/Device';
import { BookFileFactory } from '../../format/BookFileFactory';
import type { ContentList, ImageRecord, NavigationList, PageRef } from '../../format/types';
import type { BookEntry } from '../../library/types';
import { reportWriteFailure } from '../../library/writeFailures';
import type { BodyEvent, Removal, VolumeEvent } from '../BodyEvent';
import { BOOK_NOT_FOUND, FILE_BROKEN, FILE_NOT_FOUND, type ReaderLibrary, type ReaderRegistry } from '../BookReader';
import { ReaderBookmarks, type BookmarkEntry } from '../readerBookmarks';
import type { ReaderEngine } from '../ReaderEngine';
import { ReaderImageCache } from '../ReaderImageCache';
import { highlightNavigationPanel, isPanelOpen } from '../navigationHighlight';
import { pageRefAt, turnDirection } from '../pageTurn';
import { drawProgress, pagePosition, type PagePosition } from '../pagePosition';
import { statusAfterPage, type ReadingState } from '../readingRun';
import { volumeTurn } from '../volumeKeys';
import { StripAutoScroll } from './StripAutoScroll';
import { StripImages } from './stripImages';
import { measureStripImage, type StripImageSource } from './stripImageSize';
import { StripLayout, buildSlots, findPage, pageIndexAt, pageShare, slotShare, type StripSlot } from './stripGeometry';
import { readPlace, writePlace } from './stripPlace';
import './longStrip.css';

const CALLER = 'vyraReader';
/** Height ÷ width a page holds until its image header is read: a usual comic page. */
const ESTIMATED_RATIO = 1.5;
/** The start page and its neighbours are measured before the strip is first laid out. */
const MEASURE_FIRST = 1;
/** The place is stored this long after the strip came to rest. */
const PLACE_SAVE_MS = 300;
/** A screen's scroll keeps this share of the viewport in sight, as the browser's own Space does. */
const SCREEN_STEP = 0.875;

const MODIFIER_KEYS = new Set(['Shift', 'Control', 'Alt', 'Meta']);
/** What an arrow key scrolls, as the browser's own step. */
const ARROW_STEP = 40;

/** The settings the strip reads. */
export interface StripPreferences {
  init(tag?: string): Promise<void>;
  readonly color: string;
  readonly volumekeys: string;
  readonly orientationmode: string;
  readonly border: number;
  readonly spacing: number;
  readonly autoscrollspeed: number;
}

interface StripBookFile extends StripImageSource {
  load(): Promise<boolean | null>;
  getContentList(): ContentList | null;
  getNavigationList(): NavigationList | null;
  close(): void;
}

/** Where the viewport's middle stands: a slot and a share of its height (beyond 0..1 after a jump to a short page). */
interface Anchor {
  slot: number;
  share: number;
}

/**
 * The long-strip engine: the book's pages one below the other in one native vertical scroll, each at the
 * strip's width. Every page holds its real height from its image header; only the images near the viewport
 * are in the document, so only those are decoded. The current page is the one that covers the viewport's
 * middle, and the exact place inside it is stored beside the page number.
 */
export class LongStripReader implements ReaderEngine {
  is_built = false;

  private _preferences: StripPreferences | null;
  private _library: ReaderLibrary | null;
  private readonly _bodyEvent: BodyEvent;
  private _root: HTMLElement | null;
  private _content: HTMLElement | null;
  private _openHeader: (() => void) | null;
  private _bookmarkCallback: ((bookmarked: boolean) => void) | null;
  private _progress: HTMLElement | null;
  private _navigation: HTMLElement | null;
  private _disableButtons: ((disabled: boolean) => void) | null;
  private _setBookmarkButtonColor: (() => void) | null;

  private _book: BookEntry | null = null;
  private _file: StripBookFile | null = null;
  private _contentList: ContentList | null = null;
  private _images: ReaderImageCache | null = null;
  private _bookmarks: ReaderBookmarks | null = null;
  private _reading: ReadingState = { run: [], streak: null };
  private _volumekeys = 'on';
  private _isManga = false;
  private _isBuilding = false;
  private _isDestructed = false;

  private _scroller: HTMLElement | null = null;
  private _slots: StripSlot[] = [];
  private _slotElements: HTMLElement[] = [];
  private readonly _layout = new StripLayout();
  private _gap = 0;
  private _pad = 0;
  private _laidOutWidth = 0;
  /** Where the viewport stands, kept through changes of heights and width. */
  private _anchor: Anchor = { slot: 0, share: 0 };
  /** After a jump, the page jumped to stays current until the user scrolls. */
  private _pinned: PageRef | null = null;
  /** After a jump to a page's top, that top stays at the viewport's top through changes of size. */
  private _pinnedTop: { slot: number; index: number } | null = null;
  /** The scroll offset the strip set itself last; a scroll event elsewhere is the user's. */
  private _ownTop = -1;
  private _current: PageRef | undefined;
  private readonly _positionListeners = new Set<(position: PagePosition) => void>();
  /** The images of the strip laid out now. */
  private _stripImages: StripImages | null = null;
  /** Raised by every build; work of an earlier build stops at its next check. */
  private _generation = 0;
  private _frame = 0;
  private _placeTimer: ReturnType<typeof setTimeout> | undefined;
  private _placeDirty = false;
  private _resize: ResizeObserver | null = null;
  private readonly _removals: Removal[] = [];
  private readonly _buildRemovals: Removal[] = [];

  /** Moves the strip down on its own; the screen's auto-scroll control drives it. */
  readonly autoScroll: StripAutoScroll;

  constructor(
    registry: ReaderRegistry<StripPreferences>,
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
    this._preferences = registry.preferences;
    this._library = registry.filehandler;
    this._bodyEvent = registry.bodyEvent;
    this._root = reader_root;
    this._content = reader_content;
    this._openHeader = button_header_open;
    this._bookmarkCallback = bookmark_callback;
    this._progress = reader_progress;
    this._navigation = reader_navigation;
    this._disableButtons = disable_buttons;
    this._setBookmarkButtonColor = set_bookmark_button_color;

    reader_root.classList.add('strip_root');
    reader_content.classList.add('reader_content');
    reader_progress.classList.add('reader_progress_fill');
    this.autoScroll = new StripAutoScroll(() => this._scroller, registry.preferences.autoscrollspeed || 60, () => {
      // Its motion is the reader's own reading: the page jumped to no longer stays current.
      this._pinned = null;
      this._pinnedTop = null;
    });

    // The header strip lies over the top of the strip while the header is hidden: a tap there shows the
    // header, a wheel there still scrolls.
    const onHeaderClick = () => this._openHeader?.();
    const onHeaderWheel = (event: WheelEvent) => this._scroller?.scrollBy({ top: event.deltaY, left: 0 });
    button_header.addEventListener('click', onHeaderClick);
    button_header.addEventListener('wheel', onHeaderWheel, { passive: true });
    this._removals.push(() => {
      button_header.removeEventListener('click', onHeaderClick);
      button_header.removeEventListener('wheel', onHeaderWheel);
    });
    // The place is stored before the page goes away, not only once scrolling has rested.
    const onHide = () => {
      if (document.visibilityState === 'hidden') this._savePlace();
    };
    document.addEventListener('visibilitychange', onHide);
    window.addEventListener('pagehide', onHide);
    this._removals.push(() => {
      document.removeEventListener('visibilitychange', onHide);
      window.removeEventListener('pagehide', onHide);
    });
  }

  async load(book_id: number, page_nr: unknown, router: AppRouter): Promise<void> {
    const preferences = this._preferences;
    const library = this._library;
    if (!preferences || !library) return;
    await Device.hasPermissions(router);
    await preferences.init(CALLER);
    await library.init(CALLER);
    await library.load(CALLER, router);
    await library.whenListed();
    if (this._isDestructed) return;

    const book = library.getBook(book_id);
    if (!book || !book.file_path) return this._printError(BOOK_NOT_FOUND);
    this._book = book;
    const file: StripBookFile = BookFileFactory.instance(book.file_path);
    this._file = file;
    const opened = await file.load();
    if (this._isDestructed) return;
    if (opened === false) return this._printError(FILE_NOT_FOUND);
    if (opened !== true) return this._printError(FILE_BROKEN);
    const content = file.getContentList();
    const navigation = file.getNavigationList();
    if (!content || !navigation || content.page_cnt === 0) return this._printError(FILE_BROKEN);
    this._contentList = content;
    this._images = new ReaderImageCache((src) => file.readFile(src), content.img_ref_list);
    this._slots = buildSlots(content.page_list, ESTIMATED_RATIO);

    const bookmarks = new ReaderBookmarks(book.book_id, library, (page) => this._images?.loadImg(page.src, page.img_nr) ?? Promise.resolve(undefined));
    this._bookmarks = bookmarks;
    await bookmarks.load();
    if (this._isDestructed) return;
    await this.build(page_nr);
  }

  async build(page_nr?: unknown): Promise<void> {
    const preferences = this._preferences;
    const book = this._book;
    const content = this._content;
    if (!this._contentList || this._isBuilding || !preferences || !book || !content) return;
    this.is_built = false;
    this._isBuilding = true;
    this._disableButtons?.(true);
    const generation = ++this._generation;
    this._teardownStrip();
    // A rebuild stays where it was, unless a page is asked for.
    const keep = this._scroller !== null || this._current !== undefined ? this._placeNow() : null;

    content.style.backgroundColor = preferences.color;
    this._setBookmarkButtonColor?.();
    await Device.setOrientation(preferences.orientationmode);
    if (this._isDestructed || generation !== this._generation) return;
    this._volumekeys = preferences.volumekeys;
    this._isManga = book.book_type === 'manga';
    this._gap = preferences.spacing;
    this._pad = preferences.border;
    void Device.showStatusBar();
    const bodyEvent = this._bodyEvent;
    if (this._volumekeys === 'off') void bodyEvent.clearVolumeEvent();
    else void bodyEvent.addVolumeEvent((event) => this._onVolumeClick(event));

    const start = await this._startPlace(page_nr, keep);
    if (this._isDestructed || generation !== this._generation) return;
    await this._measureAround(start.slot, MEASURE_FIRST);
    if (this._isDestructed || generation !== this._generation) return;

    this._makeStrip(content, preferences.color);
    this._anchor = { slot: start.slot, share: 0 };
    this._relayout();
    if (start.fraction === null) {
      this._jumpTo(start.page, start.slot, start.index);
    } else {
      // Back at the exact place, with the page it belongs to as the current one.
      this._pinned = start.page;
      this._pinnedTop = null;
      this._anchor = { slot: start.slot, share: slotShare(start.index, this._slots[start.slot].pages.length, start.fraction) };
      this._scrollToAnchor();
      this._setCurrentPage(start.page);
    }

    this.is_built = true;
    this._isBuilding = false;
    this._disableButtons?.(false);
    // The other heights come once the pages in sight are shown, so their reads do not queue before those.
    void (this._stripImages?.settled() ?? Promise.resolve()).then(() => this._measureRest(generation));
  }

  async navTo(target: number | PageRef | null | undefined): Promise<void> {
    const page = typeof target === 'number' ? this._getPageRef(target) : (target ?? undefined);
    if (!this.is_built || !page) return;
    const found = findPage(this._slots, page.page_nr);
    if (!found) return;
    this._jumpTo(page, found.slot, found.index);
  }

  /** Left and right go to the neighbouring page's top, in the book's reading direction. */
  navLeft(): Promise<void> {
    return this._pageStep(turnDirection('left', this._isManga) === 'forwards' ? 1 : -1);
  }

  navRight(): Promise<void> {
    return this._pageStep(turnDirection('right', this._isManga) === 'forwards' ? 1 : -1);
  }

  /** Next and previous scroll by a screen, as Space and Shift+Space do in any long page. */
  navNext(): Promise<void> {
    this._scrollScreens(1);
    return Promise.resolve();
  }

  navPrevious(): Promise<void> {
    this._scrollScreens(-1);
    return Promise.resolve();
  }

  navFirst(): Promise<void> {
    return this.navTo(this._contentList?.page_list[0]);
  }

  /** To the very end of the strip, where the last page is the current one. */
  navLast(): Promise<void> {
    const scroller = this._scroller;
    if (this.is_built && scroller) scroller.scrollTop = scroller.scrollHeight;
    return Promise.resolve();
  }

  getBookInfo(): BookEntry | undefined {
    return this.is_built && this._book ? this._book : undefined;
  }

  getNavigation(): NavigationList | undefined {
    return this.is_built ? (this._file?.getNavigationList() ?? undefined) : undefined;
  }

  /** The strip is never zoomed; the screen calls this when its panels or header move. */
  resetZoom(): void {}

  /** The strip scrolls natively: its scroll listener sees the user's motion as for the wheel. */
  panView(dx: number, dy: number): void {
    if (this.is_built) this._scroller?.scrollBy({ top: dy, left: dx });
  }

  highlightNavigation(force = false): void {
    const panel = this._navigation;
    if (!panel || (!force && !isPanelOpen(panel))) return;
    highlightNavigationPanel(panel, this._current ? [this._current.src] : []);
  }

  getBookmarkList(): BookmarkEntry[] {
    return this._bookmarks?.list() ?? [];
  }

  setBookmarkIcon(): void {
    if (this._current && this._bookmarks) this._bookmarkCallback?.(this._bookmarks.has(this._current.page_nr));
  }

  async addBookmark(): Promise<boolean> {
    const page = this._current;
    return page && this._bookmarks ? this._bookmarks.add(page) : false;
  }

  async removeBookmark(page_nr?: number | string): Promise<boolean> {
    const bookmarks = this._bookmarks;
    if (!this._current || !bookmarks) return false;
    const target = page_nr === undefined ? this._current.page_nr : Number(page_nr);
    if (!Number.isInteger(target) || (typeof page_nr === 'string' && page_nr.trim() === '')) return false;
    return bookmarks.remove(target);
  }

  /** The page the strip counts as current (the one covering the viewport's middle). */
  onPagePosition(listener: (position: PagePosition) => void): Removal {
    this._positionListeners.add(listener);
    return () => this._positionListeners.delete(listener);
  }

  /** The strip has no tap zones: a tap scrolls nothing, and the header strip brings the header back. */
  onMiddleTap(): Removal {
    return () => undefined;
  }

  getContentList(): ContentList | undefined {
    return this.is_built ? (this._contentList ?? undefined) : undefined;
  }

  get isManga(): boolean {
    return this._isManga;
  }

  readPageImage(page: PageRef): Promise<ImageRecord | null | undefined> {
    return this._file?.readFile(page.src) ?? Promise.resolve(undefined);
  }

  get currentPage(): PageRef | undefined {
    return this._current;
  }

  _onVolumeClick(event: VolumeEvent): void {
    const turn = volumeTurn(this._volumekeys, this._isManga, event.direction);
    if (turn) this._scrollScreens(turnDirection(turn === 'navRight' ? 'right' : 'left', this._isManga) === 'forwards' ? 1 : -1);
  }

  destruct(): void {
    // A place not stored yet is stored now, while the strip still counts as built.
    if (!this._isDestructed) this._savePlace();
    this.is_built = false;
    if (this._isDestructed) return;
    this._isDestructed = true;
    this._library?.readingRecorder.end();
    this._generation++;
    this.autoScroll.dispose();
    this._teardownStrip();
    for (const remove of this._removals.splice(0)) remove();
    this._root?.classList.remove('strip_root');
    this._file?.close();
    this._images?.clear();
    this._preferences = null;
    this._library = null;
    this._root = null;
    this._content = null;
    this._openHeader = null;
    this._bookmarkCallback = null;
    this._progress = null;
    this._navigation = null;
    this._disableButtons = null;
    this._setBookmarkButtonColor = null;
    this._book = null;
    this._file = null;
    this._contentList = null;
    this._images = null;
    this._bookmarks = null;
    this._slots = [];
    this._current = undefined;
  }

  // ---- the strip's elements ----

  private _makeStrip(content: HTMLElement, color: string): void {
    const scroller = document.createElement('div');
    scroller.className = 'strip_scroller';
    // Focusable, so the arrow keys scroll it natively.
    scroller.tabIndex = 0;
    scroller.setAttribute('aria-label', 'Pages');
    // Busy while the pages' heights still come in and what is below the viewport may move.
    scroller.setAttribute('aria-busy', 'true');
    const track = document.createElement('div');
    track.className = 'strip_track';
    track.style.padding = `${this._pad}px`;
    this._slotElements = this._slots.map((slot, i) => {
      const element = document.createElement('div');
      element.className = 'strip_slot';
      element.style.backgroundColor = color;
      if (i < this._slots.length - 1) element.style.marginBottom = `${this._gap}px`;
      element.dataset.page = String(slot.pages[0].page_nr);
      return element;
    });
    track.append(...this._slotElements);
    if (this._images) {
      this._stripImages = new StripImages(this._slots, this._slotElements, this._layout, this._images, (index, width, height) =>
        this._measured(index, width, height),
      );
    }
    scroller.append(track);
    content.replaceChildren(scroller);
    this._scroller = scroller;

    const onScroll = () => {
      if (this._frame) return;
      this._frame = requestAnimationFrame(() => {
        this._frame = 0;
        this._onScrolled();
      });
    };
    // A touch, a click or a key on the strip pauses the auto-scroll; the motion itself goes on scrolling.
    const pause = () => this.autoScroll.stop();
    // Keys on a control (the speed slider, a window's fields) are not reading.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'a' || event.key === 'A' || MODIFIER_KEYS.has(event.key)) return;
      if (event.target instanceof HTMLElement && event.target.closest('input, textarea, select')) return;
      pause();
      // The arrows scroll the strip natively while it has the focus; also when nothing has it.
      const arrow = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
      if (arrow && !event.defaultPrevented && event.target === document.body) {
        event.preventDefault();
        scroller.scrollBy({ top: arrow * ARROW_STEP, left: 0 });
      }
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    scroller.addEventListener('pointerdown', pause);
    scroller.addEventListener('wheel', pause, { passive: true });
    document.addEventListener('keydown', onKey, true);
    this._buildRemovals.push(() => {
      scroller.removeEventListener('scroll', onScroll);
      scroller.removeEventListener('pointerdown', pause);
      scroller.removeEventListener('wheel', pause);
      document.removeEventListener('keydown', onKey, true);
      cancelAnimationFrame(this._frame);
      this._frame = 0;
    });
    this._resize = new ResizeObserver(() => {
      if (this._scroller && this._scroller.clientWidth !== this._laidOutWidth) this._relayout();
    });
    this._resize.observe(scroller);
    scroller.focus({ preventScroll: true });
  }

  private _teardownStrip(): void {
    for (const remove of this._buildRemovals.splice(0)) remove();
    this._resize?.disconnect();
    this._resize = null;
    clearTimeout(this._placeTimer);
    this._stripImages?.dispose();
    this._stripImages = null;
    this._scroller = null;
    this._slotElements = [];
  }

  /** Lays the slots out at the strip's width and puts the viewport back on its anchor. */
  private _relayout(): void {
    const scroller = this._scroller;
    if (!scroller) return;
    // A scroll not handled yet counts first, or putting the anchor back would undo it.
    this._readScroll();
    this._laidOutWidth = scroller.clientWidth;
    this._layout.layout(this._slots, this._laidOutWidth, this._gap, this._pad);
    this._slotElements.forEach((element, i) => {
      // Only heights that changed, so a relayout while heights come in touches few elements.
      const height = `${this._layout.heights[i]}px`;
      if (element.style.height !== height) element.style.height = height;
    });
    this._scrollToAnchor();
  }

  private _scrollToAnchor(): void {
    const scroller = this._scroller;
    if (!scroller) return;
    if (this._pinnedTop) this._anchor = this._topAnchor(this._pinnedTop.slot, this._pinnedTop.index);
    const { slot, share } = this._anchor;
    const top = this._layout.tops[slot] + share * this._layout.heights[slot] - scroller.clientHeight / 2;
    scroller.scrollTop = top;
    this._ownTop = scroller.scrollTop;
    this._showNear();
  }

  // ---- scrolling ----

  private _onScrolled(): void {
    if (!this._readScroll()) return;
    this._showNear();
    const page = this._pageNow();
    if (page && page !== this._current) this._setCurrentPage(page);
    this._schedulePlaceSave();
  }

  /**
   * Takes the anchor from where the strip stands, under the layout it was scrolled in. A scroll the strip
   * did not make itself is the user's: the page jumped to no longer stays current. False without a strip.
   */
  private _readScroll(): boolean {
    const scroller = this._scroller;
    if (!scroller || this._slots.length === 0 || this._layout.heights.length !== this._slots.length) return false;
    const top = scroller.scrollTop;
    if (Math.abs(top - this._ownTop) > 1) {
      this._pinned = null;
      this._pinnedTop = null;
      this._ownTop = -1;
      this.autoScroll.follow(top);
    }
    if (!this._pinned) {
      const middle = top + scroller.clientHeight / 2;
      const slot = this._layout.slotAt(middle);
      this._anchor = { slot, share: (middle - this._layout.tops[slot]) / this._layout.heights[slot] };
    }
    return true;
  }

  /** The current page: one jumped to, else the last page at the very end, else the page at the middle. */
  private _pageNow(): PageRef | undefined {
    const scroller = this._scroller;
    if (this._pinned) return this._pinned;
    if (scroller && scroller.scrollHeight > scroller.clientHeight && scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 1) {
      return this._slots.at(-1)?.pages.at(-1);
    }
    const slot = this._slots[this._anchor.slot];
    return slot?.pages[pageIndexAt(slot, this._anchor.share)];
  }

  private _jumpTo(page: PageRef, slot: number, index: number): void {
    const scroller = this._scroller;
    if (!scroller) return;
    this._pinned = page;
    this._pinnedTop = { slot, index };
    this._scrollToAnchor();
    this._setCurrentPage(page);
    this._schedulePlaceSave();
  }

  /** The anchor that puts the top of a slot's `index`-th page at the viewport's top. */
  private _topAnchor(slot: number, index: number): Anchor {
    const count = this._slots[slot].pages.length;
    const viewport = this._scroller?.clientHeight ?? 0;
    return { slot, share: slotShare(index, count, 0) + viewport / 2 / this._layout.heights[slot] };
  }

  private async _pageStep(step: 1 | -1): Promise<void> {
    const page = this._current;
    if (!this.is_built || !page) return;
    const target = step > 0 ? page.next : page.prev;
    if (typeof target === 'number') await this.navTo(target);
  }

  private _scrollScreens(direction: 1 | -1): void {
    const scroller = this._scroller;
    if (this.is_built && scroller) scroller.scrollBy({ top: direction * scroller.clientHeight * SCREEN_STEP, left: 0 });
  }

  // ---- images near the viewport ----

  private _showNear(): void {
    const scroller = this._scroller;
    if (scroller) this._stripImages?.showNear(scroller.scrollTop, scroller.clientHeight);
  }

  // ---- heights from the image headers ----

  private async _measureAround(centre: number, reach: number): Promise<void> {
    const file = this._file;
    if (!file) return;
    const indices: number[] = [];
    for (let i = Math.max(0, centre - reach); i <= Math.min(this._slots.length - 1, centre + reach); i++) indices.push(i);
    await Promise.all(indices.map((i) => this._measureSlot(file, i, false)));
  }

  /** Measures the other slots in the background, nearest to the current one first, laying out once per frame. */
  private async _measureRest(generation: number): Promise<void> {
    const file = this._file;
    if (!file) return;
    const pending = this._slots.map((_, i) => i).filter((i) => !this._slots[i].measured);
    const centre = this._anchor.slot;
    pending.sort((a, b) => Math.abs(a - centre) - Math.abs(b - centre));
    for (const index of pending) {
      if (generation !== this._generation || this._isDestructed) return;
      await this._measureSlot(file, index, true);
    }
    if (generation === this._generation) this._scroller?.setAttribute('aria-busy', 'false');
  }

  private async _measureSlot(file: StripImageSource, index: number, relayout: boolean): Promise<void> {
    const slot = this._slots[index];
    if (!slot || slot.measured) return;
    const size = await measureStripImage(file, slot.src).catch(() => null);
    if (size) this._measured(index, size.width, size.height, relayout);
  }

  /** A slot's real size is known: its height follows, and the viewport keeps its place. */
  private _measured(index: number, width: number, height: number, relayout = true): void {
    const slot = this._slots[index];
    if (!slot || !(width > 0 && height > 0)) return;
    const ratio = height / width;
    const changed = Math.abs(ratio - slot.ratio) > 1e-6;
    slot.ratio = ratio;
    slot.measured = true;
    if (changed && relayout) this._relayoutSoon();
  }

  private _relayoutPending = false;

  private _relayoutSoon(): void {
    if (this._relayoutPending) return;
    this._relayoutPending = true;
    requestAnimationFrame(() => {
      this._relayoutPending = false;
      if (!this._isDestructed) this._relayout();
    });
  }

  // ---- the current page ----

  private _setCurrentPage(page: PageRef): void {
    this._current = page;
    this.setBookmarkIcon();
    const list = this._contentList;
    if (list) for (const listener of this._positionListeners) listener(pagePosition(list, page));
    const book = this._book;
    if (!book) return;
    this._library?.readingRecorder.pageShown(book.uid, page.page_nr);
    if (this._progress) drawProgress(this._progress, page.page_nr, book.page_cnt, this._isManga);
    this.highlightNavigation();
    const pages = list?.page_list ?? [];
    const lastStop = pages.at(-1)?.page_nr === page.page_nr;
    const result = statusAfterPage(this._reading, page.page_nr, pages[0]?.page_nr ?? 0, lastStop, book);
    this._reading = { run: result.run, streak: result.streak };
    if (result.changed && this._library) {
      this._library
        .setStatus(book.book_id, result.status, page.page_nr)
        .catch((error: unknown) => reportWriteFailure('The reading status', error));
    }
  }

  // ---- the stored place ----

  /** The current page and where the viewport's middle stands in it. */
  private _placeNow(): { page_nr: number; fraction: number } | null {
    const page = this._current;
    if (!page) return null;
    const found = findPage(this._slots, page.page_nr);
    const layout = this._layout;
    if (!found || layout.heights.length !== this._slots.length) return { page_nr: page.page_nr, fraction: 0 };
    // The middle's offset, as a share of the current page's slot (it may be another slot's at the very end).
    const middle = layout.tops[this._anchor.slot] + this._anchor.share * layout.heights[this._anchor.slot];
    const share = (middle - layout.tops[found.slot]) / layout.heights[found.slot];
    const count = this._slots[found.slot].pages.length;
    return { page_nr: page.page_nr, fraction: pageShare(found.index, count, share) };
  }

  private _schedulePlaceSave(): void {
    this._placeDirty = true;
    clearTimeout(this._placeTimer);
    this._placeTimer = setTimeout(() => this._savePlace(), PLACE_SAVE_MS);
  }

  private _savePlace(): void {
    const book = this._book;
    const place = this._placeNow();
    if (!this._placeDirty || !book || !place || !this.is_built) return;
    this._placeDirty = false;
    clearTimeout(this._placeTimer);
    writePlace(book.book_id, place).catch((error: unknown) => console.error('Error: reading place not stored', error));
  }

  /**
   * Where a build starts: a page asked for, at its top; else the place kept through a rebuild; else the
   * stored place when it belongs to the saved page; else the saved page's top (fraction null).
   */
  private async _startPlace(
    page_nr: unknown,
    keep: { page_nr: number; fraction: number } | null,
  ): Promise<{ page: PageRef; slot: number; index: number; fraction: number | null }> {
    const book = this._book!;
    const requested = page_nr === undefined || page_nr === null || page_nr === '' ? undefined : Number(page_nr);
    let page = requested !== undefined ? this._getPageRef(requested) : undefined;
    let fraction: number | null = null;
    if (!page) {
      const savedPage = this._getPageRef(book.page_nr);
      const stored = keep ?? (await readPlace(book.book_id));
      if (stored && savedPage && stored.page_nr === savedPage.page_nr) fraction = stored.fraction;
      page = savedPage;
    }
    page ??= this._getPageRef(0)!;
    const found = findPage(this._slots, page.page_nr) ?? { slot: 0, index: 0 };
    return { page, ...found, fraction };
  }

  _getPageRef(n: unknown): PageRef | undefined {
    const list = this._contentList;
    return list ? pageRefAt(list.page_list, list.has_cover_front, n) : undefined;
  }

  private _printError(message: string): void {
    this._openHeader?.();
    const content = this._content;
    if (content) {
      const text = document.createElement('div');
      text.className = 'reader_error';
      text.textContent = message;
      content.replaceChildren(text);
    }
    this.destruct();
  }
}
