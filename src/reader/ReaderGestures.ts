import { readerImageSize } from './pageLayout';
import {
  DOUBLE_CLICK_MS,
  DOUBLE_CLICK_ZOOM,
  DRAG_FACTOR,
  MIN_ZOOM,
  MOVE_THRESHOLD_PX,
  WHEEL_ZOOM_PER_PX,
  PINCH_DRAG_FACTOR,
  calcPointerPosition,
  clampOffset,
  displayedBounds,
  fittedSize,
  gestureCentre,
  offsetBounds,
  pinchZoom,
  zoomOffset,
  type OffsetBounds,
  type Point,
  type PointerAction,
  type PointerTrack,
} from './gestures';
import { scrollingPageBox, shownPageImages } from './shownPage';
import { releaseVelocity, swipeTurn, SWIPE_SLOPE, tapZone, WheelGesture, type DragSample, type TapZones } from './turnGestures';

/** The page box and image classes of the page layers (pageLayout.ts). */
const BOX_CLASS = 'reader_box';
const IMAGE_CLASS = 'reader_img';

/** What the gestures need to know of the reader and may ask it to do. */
export interface GestureHost {
  /** The content area holding the page layers. */
  content(): HTMLElement | null;
  /** The reader area's left offset within its row (the width of an open side panel). */
  readerLeft(): number;
  /** The header strip's current height: the header tap zone, 0 while the header is shown. */
  headerStripHeight(): number;
  isLandscape(): boolean;
  /** The portrait layer shows a horizontally scrollable double page. */
  imageMoveAble(): boolean;
  /** The setting `border`, px. */
  border(): number;
  viewmode(): string;
  isBuilt(): boolean;
  hasPageLayers(): boolean;
  openHeader(): void;
  navLeft(): void;
  navRight(): void;
  navNext(): void;
  navPrevious(): void;
  /** The setting "Tap zones". */
  tapZones(): TapZones;
  /** The setting "Swipe to turn pages". */
  swipeTurns(): boolean;
  /** A tap in the middle third (tap zones "thirds"): shows or hides the header. */
  middleTap(): void;
  /** Scrolls a page larger than its box (the fit modes), both pages of a spread as one; true when it moved. */
  scrollSurface(dx: number, dy: number): boolean;
  /** A turn that follows the finger starts; false when none can start now. */
  dragTurnStart(): boolean;
  /** The finger stands `dx` px sideways from where the drag began. */
  dragTurnMove(dx: number): void;
  /** The finger lifted, `dx` px from the start, moving at `velocity` px/ms. */
  dragTurnEnd(dx: number, velocity: number): void;
}

function numberAttribute(img: HTMLElement, name: string): number | null {
  const text = img.dataset[name];
  if (text === undefined || text === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

const MEASURED_ATTRIBUTES = ['origwidth', 'origheight', 'currentwith', 'currentheight'] as const;

/**
 * Turns pointer input on the reader area into taps (page turns, the header strip), one-finger pans
 * and two-finger pinch zoom of the page image under the fingers.
 */
export class ReaderGestures {
  /** Live pointer tracks, matched to the points of each event by position. */
  readonly _mousePos: PointerTrack[] = [];
  _active_image: HTMLElement | null = null;
  _imageContentWidth: number | null = null;
  _imageContentHeight: number | null = null;
  _imageContentLeft: number | null = null;
  /** Raised by `resetZoom`: a measurement that was under way belongs to the old box and is dropped. */
  private _zoom_generation = 0;
  /** The press under way is a mouse's: its click waits out the double-click time before it taps. */
  private _mouse_tap_pending = false;
  /** A mouse click waiting to tap. */
  private _pending_tap: ReturnType<typeof setTimeout> | null = null;
  /** The press under way is the second of a double click, at this point. */
  private _double_click: { point: Point; target: EventTarget | null } | null = null;
  private _last_mouse_press: { point: Point; time: number } | null = null;
  /** The gesture under way: most fingers down at once, and the image under it with its place at the start. */
  private _gesture: { fingers: number; img: HTMLElement | null; place: string; scrolled: boolean } | null = null;
  /** A turn following the finger: where the drag began and its recent samples. */
  private _drag: { startX: number; samples: DragSample[] } | null = null;
  private readonly _wheel = new WheelGesture();

  constructor(private readonly host: GestureHost) {}

  /** Feeds one event's points into the live tracks; gives the usable tracks, at most two. */
  _calcPointerPosition(points: Point[], action: PointerAction): PointerTrack[] {
    return calcPointerPosition(this._mousePos, points, action, Date.now());
  }

  /** Forgets the active image and its box; the tracks stay. */
  _resetMouseVars(): void {
    this._active_image = null;
    this._imageContentWidth = null;
    this._imageContentHeight = null;
    this._imageContentLeft = null;
  }

  /** Returns every page image to its composed placement, unzoomed and unmeasured. */
  resetZoom(): void {
    this._zoom_generation++;
    this._resetMouseVars();
    const content = this.host.content();
    if (!content) return;
    for (const img of content.querySelectorAll<HTMLElement>(`.${IMAGE_CLASS}`)) {
      for (const property of ['width', 'height', 'maxWidth', 'maxHeight', 'left', 'right', 'top'] as const) {
        img.style[property] = '';
      }
      img.dataset.x = '0';
      img.dataset.y = '0';
      img.dataset.zoom = '1';
      for (const name of MEASURED_ATTRIBUTES) delete img.dataset[name];
    }
  }

  _onPointerDown(points: Point[], target: EventTarget | null, mouse = false): void {
    if (points.length === 1) {
      this._mousePos.length = 0;
      this._resetMouseVars();
    }
    this._noteMousePress(points, target, mouse);
    const tracks = this._calcPointerPosition(points, 'down');
    if (!this._active_image) this._chooseActiveImage(target);
    this._noteGesture(points.length);
    if (tracks.length === 2 && this._active_image) void this._initActiveImage();
  }

  _onPointerMove(points: Point[]): void {
    const tracks = this._calcPointerPosition(points, 'move');
    if (this._followDrag(tracks)) return;
    const img = this._active_image;
    if (!tracks.length || !img) {
      this._resetMouseVars();
      return;
    }
    const centre = gestureCentre(tracks);
    const portraitScroll = !this.host.isLandscape() && this.host.imageMoveAble();

    let pinched = false;
    let zoomed: Offsets | undefined;
    if (tracks.length === 2) {
      if (numberAttribute(img, 'origwidth') === null || numberAttribute(img, 'origheight') === null) return;
      const zoom = pinchZoom([tracks[0], tracks[1]], numberAttribute(img, 'zoom') ?? 1);
      zoomed = this._zoomAbout(img, centre.current, zoom);
      tracks[0].zoomed = true;
      tracks[1].zoomed = true;
      pinched = true;
    }

    if (!portraitScroll && !pinched && (numberAttribute(img, 'zoom') ?? 1) === 1) {
      // An unzoomed page larger than its box follows the drag, once it is one (a sideways one may turn).
      if (!tracks[tracks.length - 1].moved) return;
      const scrolled = this.host.scrollSurface(centre.last.x - centre.current.x, centre.last.y - centre.current.y);
      if (scrolled && this._gesture) this._gesture.scrolled = true;
      return;
    }
    const factor = pinched ? PINCH_DRAG_FACTOR : DRAG_FACTOR;
    this._panBy(img, (centre.current.x - centre.last.x) * factor, (centre.current.y - centre.last.y) * factor, zoomed);
  }

  _onPointerUp(points: Point[]): void {
    const tracks = this._calcPointerPosition(points, 'up');
    if (this._drag) {
      this._endDrag();
      for (const live of this._mousePos) live.blocked = true;
      this._gesture = null;
      this._resetMouseVars();
      return;
    }
    if (!tracks.length) {
      this._resetMouseVars();
      return;
    }
    const track = tracks[tracks.length - 1];
    if (track.moved && this._mousePos.length === 0) this._swipe(track);
    if (track.moved || track.zoomed) return;

    const double = this._double_click;
    this._double_click = null;
    if (double) {
      // The second click of a double click toggles the zoom instead of tapping.
      void this.toggleZoomAt(double.point, double.target);
    } else if (this._mouse_tap_pending) {
      // A mouse click waits out the double-click time before it taps.
      this._mouse_tap_pending = false;
      const tap = { ...track.current };
      this._cancelPendingTap();
      this._pending_tap = setTimeout(() => {
        this._pending_tap = null;
        this._tap(tap, track.start.y);
      }, DOUBLE_CLICK_MS);
    } else {
      this._tap(track.current, track.start.y);
    }
    // A finger still down cannot tap later.
    for (const live of this._mousePos) live.blocked = true;
    this._resetMouseVars();
  }

  /**
   * Wheel input on the reader area: with Ctrl (also how a trackpad pinch arrives) it zooms the image
   * under the pointer about the pointer; without, it pans a zoomed image. True when the wheel was used,
   * so the caller keeps the browser from zooming or scrolling the page.
   */
  wheel(point: Point, target: EventTarget | null, delta: { x: number; y: number }, ctrl: boolean): boolean {
    const box = this._boxAt(target);
    const zoom = box ? (numberAttribute(box.img, 'zoom') ?? 1) : 1;
    if (ctrl) {
      if (box) void this._zoomBoxTo(box, point, Math.max(MIN_ZOOM, zoom * Math.exp(-delta.y * WHEEL_ZOOM_PER_PX)));
      return true;
    }
    // A page larger than its box (the fit modes) scrolls; the gesture that reaches its end turns nothing.
    if (zoom === 1 && this.host.scrollSurface(delta.x, delta.y)) {
      this._wheel.spend(Date.now());
      return true;
    }
    if (!box || zoom === 1 || numberAttribute(box.img, 'currentwith') === null) return this._wheelTurn(delta);
    this._withBox(box, () => this._panBy(box.img, -delta.x, -delta.y));
    return true;
  }

  /**
   * With swiping on, a one-finger sideways drag on an unzoomed page moves the page with the finger; a
   * second finger ends it. True while such a drag runs, so nothing else takes the move.
   */
  private _followDrag(tracks: PointerTrack[]): boolean {
    const single = tracks.length === 1 && this._mousePos.length === 1 ? tracks[0] : null;
    if (this._drag) {
      if (!single) {
        this._endDrag();
        return false;
      }
      const drag = this._drag;
      drag.samples.push({ x: single.current.x, time: performance.now() });
      if (drag.samples.length > 20) drag.samples.shift();
      this.host.dragTurnMove(single.current.x - drag.startX);
      return true;
    }
    if (!single || !this._mayDragTurn(single)) return false;
    if (!this.host.dragTurnStart()) return false;
    this._drag = { startX: single.start.x, samples: [{ x: single.current.x, time: performance.now() }] };
    this.host.dragTurnMove(single.current.x - single.start.x);
    return true;
  }

  private _mayDragTurn(track: PointerTrack): boolean {
    const gesture = this._gesture;
    if (!track.moved || track.zoomed || !gesture || gesture.fingers !== 1 || gesture.scrolled) return false;
    if (!this.host.swipeTurns() || this.host.viewmode() !== 'page' || !this.host.isBuilt()) return false;
    // A zoomed image or a scrollable double page pans instead.
    const img = this._active_image;
    if ((img && (numberAttribute(img, 'zoom') ?? 1) !== 1) || (!this.host.isLandscape() && this.host.imageMoveAble())) return false;
    const dx = track.current.x - track.start.x;
    const dy = track.current.y - track.start.y;
    return Math.abs(dx) >= SWIPE_SLOPE * Math.abs(dy);
  }

  private _endDrag(): void {
    const drag = this._drag;
    if (!drag) return;
    this._drag = null;
    const last = drag.samples.at(-1)!;
    this.host.dragTurnEnd(last.x - drag.startX, releaseVelocity(drag.samples, performance.now()));
  }

  /**
   * Moves the view by dx, dy px as a scroll does, with no pointer on the page (a gamepad's stick): a
   * zoomed page, or a double page wider than the portrait screen, pans; a page larger than its box
   * scrolls in it. A page shown whole stays still.
   */
  panView(dx: number, dy: number): void {
    const movable = !this.host.isLandscape() && this.host.imageMoveAble();
    const img = shownPageImages(this.host.content()).find((image) => movable || (numberAttribute(image, 'zoom') ?? 1) !== 1);
    const box = img ? this._boxAt(img) : null;
    if (box) this._withBox(box, () => this._panBy(box.img, -dx, -dy));
    else scrollingPageBox(this.host.content())?.scrollBy(dx, dy);
  }

  /** An unzoomed page turns once per wheel gesture. */
  private _wheelTurn(delta: { x: number; y: number }): boolean {
    if (this.host.viewmode() !== 'page' || !this.host.isBuilt()) return false;
    const turn = this._wheel.feed(delta, Date.now());
    if (turn === 'next') this.host.navNext();
    else if (turn === 'previous') this.host.navPrevious();
    else if (turn === 'navLeft') this.host.navLeft();
    else if (turn === 'navRight') this.host.navRight();
    return true;
  }

  private _noteGesture(fingers: number): void {
    if (fingers === 1 || !this._gesture) {
      const img = this._active_image;
      this._gesture = { fingers, img, place: img ? imagePlace(img) : '', scrolled: false };
    } else {
      this._gesture.fingers = Math.max(this._gesture.fingers, fingers);
    }
  }

  /** A one-finger drag that moved no image turns the page, with the setting on. */
  private _swipe(track: PointerTrack): void {
    const gesture = this._gesture;
    this._gesture = null;
    if (!gesture || gesture.fingers !== 1 || !this.host.swipeTurns()) return;
    if (this.host.viewmode() !== 'page' || !this.host.isBuilt()) return;
    const panned = gesture.scrolled || (gesture.img !== null && imagePlace(gesture.img) !== gesture.place);
    const turn = swipeTurn(track, panned);
    if (turn === 'navLeft') this.host.navLeft();
    else if (turn === 'navRight') this.host.navRight();
  }

  /** Double click: 2x about the point, or back to fit when the image is zoomed. */
  async toggleZoomAt(point: Point, target: EventTarget | null): Promise<void> {
    const box = this._boxAt(target);
    if (!box) return;
    if ((numberAttribute(box.img, 'zoom') ?? 1) !== 1) this.resetZoom();
    else await this._zoomBoxTo(box, point, DOUBLE_CLICK_ZOOM);
  }

  /** Drops a mouse tap still waiting for the double-click time (page change, teardown). */
  _cancelPendingTap(): void {
    if (this._pending_tap !== null) clearTimeout(this._pending_tap);
    this._pending_tap = null;
  }

  /** A mouse press soon after a click near the same place makes that click a double click. */
  private _noteMousePress(points: Point[], target: EventTarget | null, mouse: boolean): void {
    this._mouse_tap_pending = mouse;
    this._double_click = null;
    if (!mouse || points.length !== 1) return;
    const [point] = points;
    const now = Date.now();
    const last = this._last_mouse_press;
    this._last_mouse_press = { point, time: now };
    if (
      this._pending_tap !== null &&
      last &&
      now - last.time <= DOUBLE_CLICK_MS &&
      Math.abs(point.x - last.point.x) < MOVE_THRESHOLD_PX &&
      Math.abs(point.y - last.point.y) < MOVE_THRESHOLD_PX
    ) {
      this._cancelPendingTap();
      this._mouse_tap_pending = false;
      this._double_click = { point, target };
    }
  }

  private _tap(point: Point, startY: number): void {
    const stripHeight = this.host.headerStripHeight();
    if (stripHeight > 0 && startY <= stripHeight) {
      this.host.openHeader();
    } else if (this.host.viewmode() === 'page' && this.host.isBuilt()) {
      const zone = tapZone(point.x, window.innerWidth, this.host.readerLeft(), this.host.tapZones());
      if (zone === 'left') this.host.navLeft();
      else if (zone === 'right') this.host.navRight();
      else this.host.middleTap();
    }
  }

  /** The page box holding an image under the target, with its size and its slot's left position. */
  private _boxAt(target: EventTarget | null): ActiveBox | null {
    if (!this.host.hasPageLayers() || !(target instanceof Element)) return null;
    const box = target.closest<HTMLElement>(`.${BOX_CLASS}`);
    if (!box || !this.host.content()?.contains(box)) return null;
    const img = box.querySelector<HTMLElement>(`:scope > .${IMAGE_CLASS}`);
    if (!img) return null;
    return {
      img,
      width: box.clientWidth,
      height: box.clientHeight,
      left: (box.parentElement as HTMLElement | null)?.offsetLeft ?? 0,
    };
  }

  private _chooseActiveImage(target: EventTarget | null): void {
    const box = this._boxAt(target);
    if (!box) return;
    this._active_image = box.img;
    this._imageContentWidth = box.width;
    this._imageContentHeight = box.height;
    this._imageContentLeft = box.left;
  }

  /** Runs `action` with `box` as the active image, leaving the pointer state as it was. */
  private _withBox<T>(box: ActiveBox, action: () => T): T {
    const saved = [this._active_image, this._imageContentWidth, this._imageContentHeight, this._imageContentLeft] as const;
    this._active_image = box.img;
    this._imageContentWidth = box.width;
    this._imageContentHeight = box.height;
    this._imageContentLeft = box.left;
    try {
      return action();
    } finally {
      [this._active_image, this._imageContentWidth, this._imageContentHeight, this._imageContentLeft] = saved;
    }
  }

  /** Zooms the box's image to `zoom` about the point (measuring it first), held within its bounds. */
  private async _zoomBoxTo(box: ActiveBox, point: Point, zoom: number): Promise<void> {
    const generation = this._zoom_generation;
    if (!(await this._withBox(box, () => this._initActiveImage()))) return;
    if (generation !== this._zoom_generation || !box.img.isConnected) return;
    this._withBox(box, () => this._panBy(box.img, 0, 0, this._zoomAbout(box.img, point, zoom)));
  }

  /**
   * Where the image stands in its box: its stored offsets once a gesture placed it, else its composed
   * place (centred, or against its anchored edge; always centred vertically), so a first zoom starts
   * from where the image is shown.
   */
  private _placement(img: HTMLElement): { x: number; y: number; width: number | null; height: number | null } {
    const width = numberAttribute(img, 'currentwith');
    const height = numberAttribute(img, 'currentheight');
    const placed = img.style.left !== '' || img.style.right !== '' || img.style.top !== '';
    if (placed || width === null || height === null) {
      return { x: Math.trunc(numberAttribute(img, 'x') ?? 0), y: Math.trunc(numberAttribute(img, 'y') ?? 0), width, height };
    }
    const CW = this._imageContentWidth ?? 0;
    const CH = this._imageContentHeight ?? 0;
    const centred = (img.dataset.float ?? 'center') === 'center';
    return { x: centred ? Math.max(0, (CW - width) / 2) : 0, y: Math.max(0, (CH - height) / 2), width, height };
  }

  /**
   * Gives the measured image the size of `zoom` and the offsets that keep the point over the same spot;
   * the caller places it within its bounds.
   */
  private _zoomAbout(img: HTMLElement, point: Point, zoom: number): Offsets | undefined {
    const origWidth = numberAttribute(img, 'origwidth');
    const origHeight = numberAttribute(img, 'origheight');
    if (origWidth === null || origHeight === null) return undefined;
    const { x, y } = this._placement(img);
    const oldZoom = numberAttribute(img, 'zoom') ?? 1;
    const CW = this._imageContentWidth ?? 0;
    const width = origWidth * zoom;
    const height = origHeight * zoom;
    const border = this.host.border();
    const anchorX =
      img.dataset.float === 'right'
        ? CW + border - point.x
        : point.x - (this._imageContentLeft ?? 0) - (this.host.isLandscape() ? 0 : border);
    const anchorY = point.y - border;
    const newX = zoomOffset(x, Math.max(0, anchorX), zoom, oldZoom);
    const newY = zoomOffset(y, Math.max(0, anchorY), zoom, oldZoom);
    img.style.width = `${width}px`;
    img.style.height = `${height}px`;
    img.style.maxWidth = 'none';
    img.style.maxHeight = 'none';
    img.dataset.zoom = String(zoom);
    img.dataset.currentwith = String(width);
    img.dataset.currentheight = String(height);
    return { x: newX, y: newY };
  }

  /** Moves the image by dx, dy px of screen travel from its place (or `from`), held within its bounds. */
  private _panBy(img: HTMLElement, dx: number, dy: number, from?: Offsets): void {
    const CW = this._imageContentWidth ?? 0;
    const CH = this._imageContentHeight ?? 0;
    const placement = this._placement(img);
    const { width, height } = placement;
    const { x, y } = from ?? placement;
    const anchor = img.dataset.float ?? 'center';
    let boundsX: OffsetBounds;
    let boundsY: OffsetBounds;
    if (width !== null && height !== null) {
      boundsX = offsetBounds(CW, width, anchor === 'center');
      // Every page image is centred vertically in its box, whatever its horizontal anchor.
      boundsY = offsetBounds(CH, height, true);
    } else {
      const shown = img.getBoundingClientRect();
      boundsX = displayedBounds(CW, shown.width);
      boundsY = displayedBounds(CH, shown.height);
    }
    const newX = clampOffset((anchor === 'right' ? -dx : dx) + x, boundsX);
    const newY = clampOffset(dy + y, boundsY);
    this._place(img, newX, newY);
  }

  private _place(img: HTMLElement, x: number, y: number): void {
    if (img.dataset.float === 'right') img.style.right = `${x}px`;
    else img.style.left = `${x}px`;
    img.style.top = `${y}px`;
    img.dataset.x = String(x);
    img.dataset.y = String(y);
  }

  /** Measures the active image's size at zoom 1, once; pinches wait for it. True when it is measured. */
  private async _initActiveImage(): Promise<boolean> {
    const img = this._active_image;
    if (!img) return false;
    if (img.dataset.origwidth !== undefined) return true;
    const box = { width: this._imageContentWidth ?? 0, height: this._imageContentHeight ?? 0 };
    const scrollable = !this.host.isLandscape() && this.host.imageMoveAble();
    const generation = this._zoom_generation;
    try {
      const natural = await readerImageSize(img);
      if (generation !== this._zoom_generation) return false;
      if (!natural || natural.width === 0 || natural.height === 0) return false;
      // Under another fit mode than "screen" the page's size at zoom 1 is the one its rules gave it.
      const size = img.closest('[data-fit]:not([data-fit="screen"])')
        ? { width: img.offsetWidth, height: img.offsetHeight }
        : fittedSize(natural, box, scrollable);
      img.dataset.origwidth = String(size.width);
      img.dataset.origheight = String(size.height);
      img.dataset.currentwith = String(size.width);
      img.dataset.currentheight = String(size.height);
      return true;
    } catch {
      // An image that cannot be measured stays unzoomable.
      return false;
    }
  }
}

/** Where a gesture left the image sideways, the direction a swipe travels: its horizontal offset as placed. */
function imagePlace(img: HTMLElement): string {
  return `${img.style.left}|${img.style.right}`;
}

interface Offsets {
  x: number;
  y: number;
}

/** A page box holding an image: the image, the box's size and its slot's left position in the layer. */
interface ActiveBox {
  img: HTMLElement;
  width: number;
  height: number;
  left: number;
}

export interface PointerHandlers {
  /** `mouse`: the press came from a mouse, whose clicks wait out the double-click time. */
  down(points: Point[], target: EventTarget | null, mouse: boolean): void;
  move(points: Point[]): void;
  up(points: Point[]): void;
  /** True when the wheel was used, so the browser neither zooms nor scrolls the page. */
  wheel(point: Point, target: EventTarget | null, delta: { x: number; y: number }, ctrl: boolean): boolean;
}

/**
 * The reader area's left offset within its row (the width of an open side panel), to the fraction:
 * a panel of 157.5 px would otherwise move the middle of the area by half a pixel.
 */
export function leftInRow(root: HTMLElement): number {
  const row = root.parentElement;
  return root.getBoundingClientRect().left - (row ? row.getBoundingClientRect().left : 0);
}

/** Wheel deltas in px, whatever unit the device reports them in. */
function wheelDelta(e: WheelEvent, root: HTMLElement): { x: number; y: number } {
  const unit = e.deltaMode === WheelEvent.DOM_DELTA_LINE ? 16 : e.deltaMode === WheelEvent.DOM_DELTA_PAGE ? root.clientHeight : 1;
  return { x: e.deltaX * unit, y: e.deltaY * unit };
}

/**
 * Feeds the reader area's input into the handlers as points in reader-area coordinates: Pointer
 * Events on the web, so mouse, pen and the touches of a phone browser all arrive (of a mouse only the
 * primary button), plus the wheel; touch events on the phone builds. The result detaches every listener.
 */
export function attachPointerAdapters(root: HTMLElement, web: boolean, handlers: PointerHandlers): () => void {
  const toPoint = (p: { clientX: number; clientY: number }): Point => ({
    x: p.clientX - leftInRow(root),
    y: p.clientY - root.offsetTop,
  });
  const touchPoints = (list: TouchList) => Array.from(list, toPoint);
  /** The pointers down on the reader area, in the order they went down. */
  const pointers = new Map<number, Point>();
  const isMouse = (e: PointerEvent) => e.pointerType === 'mouse';
  const lifted = (e: PointerEvent) => {
    if (!pointers.delete(e.pointerId)) return;
    handlers.up([...pointers.values()]);
  };
  const listeners: [string, EventListener, AddEventListenerOptions?][] = web
    ? [
        [
          'pointerdown',
          (event) => {
            const e = event as PointerEvent;
            if (isMouse(e) && e.button !== 0) return;
            pointers.set(e.pointerId, toPoint(e));
            try {
              // Moves and the release still arrive when the pointer leaves the reader area.
              root.setPointerCapture(e.pointerId);
            } catch {
              // A pointer the browser no longer knows (or a synthetic one) cannot be captured.
            }
            handlers.down([...pointers.values()], e.target, isMouse(e));
          },
        ],
        [
          'pointermove',
          (event) => {
            const e = event as PointerEvent;
            if (!pointers.has(e.pointerId) || (isMouse(e) && (e.buttons & 1) === 0)) return;
            pointers.set(e.pointerId, toPoint(e));
            handlers.move([...pointers.values()]);
          },
        ],
        [
          'pointerup',
          (event) => {
            const e = event as PointerEvent;
            if (isMouse(e) && e.button !== 0) return;
            lifted(e);
          },
        ],
        ['pointercancel', (event) => lifted(event as PointerEvent)],
        [
          'wheel',
          (event) => {
            const e = event as WheelEvent;
            if (handlers.wheel(toPoint(e), e.target, wheelDelta(e, root), e.ctrlKey)) e.preventDefault();
          },
          { passive: false },
        ],
      ]
    : [
        [
          'touchstart',
          (e) => {
            const { touches, changedTouches } = e as TouchEvent;
            handlers.down(touchPoints(touches), changedTouches[changedTouches.length - 1]?.target ?? e.target, false);
          },
        ],
        ['touchmove', (e) => handlers.move(touchPoints((e as TouchEvent).touches))],
        ['touchend', (e) => handlers.up(touchPoints((e as TouchEvent).touches))],
        ['touchcancel', (e) => handlers.up(touchPoints((e as TouchEvent).touches))],
      ];
  for (const [type, listener, options] of listeners) root.addEventListener(type, listener, options);
  return () => {
    for (const [type, listener, options] of listeners) root.removeEventListener(type, listener, options);
    pointers.clear();
  };
}
