import { readerImageSize } from './pageLayout';
import {
  DRAG_FACTOR,
  PINCH_DRAG_FACTOR,
  calcPointerPosition,
  clampOffset,
  displayedBounds,
  fittedSize,
  gestureCentre,
  offsetBounds,
  pinchZoom,
  tapSide,
  zoomOffset,
  type OffsetBounds,
  type Point,
  type PointerAction,
  type PointerTrack,
} from './gestures';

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

  _onPointerDown(points: Point[], target: EventTarget | null): void {
    if (points.length === 1) {
      this._mousePos.length = 0;
      this._resetMouseVars();
    }
    const tracks = this._calcPointerPosition(points, 'down');
    if (!this._active_image) this._chooseActiveImage(target);
    if (tracks.length === 2 && this._active_image) void this._initActiveImage();
  }

  _onPointerMove(points: Point[]): void {
    const tracks = this._calcPointerPosition(points, 'move');
    const img = this._active_image;
    if (!tracks.length || !img) {
      this._resetMouseVars();
      return;
    }
    const CW = this._imageContentWidth ?? 0;
    const CH = this._imageContentHeight ?? 0;
    let x = Math.trunc(numberAttribute(img, 'x') ?? 0);
    let y = Math.trunc(numberAttribute(img, 'y') ?? 0);
    let width = numberAttribute(img, 'currentwith');
    let height = numberAttribute(img, 'currentheight');
    const anchor = img.dataset.float ?? 'center';
    const centre = gestureCentre(tracks);
    const portraitScroll = !this.host.isLandscape() && this.host.imageMoveAble();

    let pinched = false;
    if (tracks.length === 2) {
      const origWidth = numberAttribute(img, 'origwidth');
      const origHeight = numberAttribute(img, 'origheight');
      if (origWidth === null || origHeight === null) return;
      const oldZoom = numberAttribute(img, 'zoom') ?? 1;
      const zoom = pinchZoom([tracks[0], tracks[1]], oldZoom);
      width = origWidth * zoom;
      height = origHeight * zoom;
      const border = this.host.border();
      const anchorX =
        anchor === 'right'
          ? CW + border - centre.current.x
          : centre.current.x - (this._imageContentLeft ?? 0) - (this.host.isLandscape() ? 0 : border);
      const anchorY = centre.current.y - border;
      x = zoomOffset(x, Math.max(0, anchorX), zoom, oldZoom);
      y = zoomOffset(y, Math.max(0, anchorY), zoom, oldZoom);
      img.style.width = `${width}px`;
      img.style.height = `${height}px`;
      img.style.maxWidth = 'none';
      img.style.maxHeight = 'none';
      img.dataset.zoom = String(zoom);
      img.dataset.currentwith = String(width);
      img.dataset.currentheight = String(height);
      tracks[0].zoomed = true;
      tracks[1].zoomed = true;
      pinched = true;
    }

    if (!portraitScroll && !pinched && (numberAttribute(img, 'zoom') ?? 1) === 1) return;

    let boundsX: OffsetBounds;
    let boundsY: OffsetBounds;
    if (width !== null && height !== null) {
      boundsX = offsetBounds(CW, width, anchor === 'center');
      boundsY = offsetBounds(CH, height, anchor === 'center');
    } else {
      const shown = img.getBoundingClientRect();
      boundsX = displayedBounds(CW, shown.width);
      boundsY = displayedBounds(CH, shown.height);
    }
    const factor = pinched ? PINCH_DRAG_FACTOR : DRAG_FACTOR;
    const travelX =
      anchor === 'right' ? centre.last.x - centre.current.x : centre.current.x - centre.last.x;
    const newX = clampOffset(travelX * factor + x, boundsX);
    const newY = clampOffset((centre.current.y - centre.last.y) * factor + y, boundsY);
    if (anchor === 'right') img.style.right = `${newX}px`;
    else img.style.left = `${newX}px`;
    img.style.top = `${newY}px`;
    img.dataset.x = String(newX);
    img.dataset.y = String(newY);
  }

  _onPointerUp(points: Point[]): void {
    const tracks = this._calcPointerPosition(points, 'up');
    if (!tracks.length) {
      this._resetMouseVars();
      return;
    }
    const track = tracks[tracks.length - 1];
    if (track.moved || track.zoomed) return;

    const stripHeight = this.host.headerStripHeight();
    if (stripHeight > 0 && track.start.y <= stripHeight) {
      this.host.openHeader();
    } else if (this.host.viewmode() === 'page' && this.host.isBuilt()) {
      if (tapSide(track.current.x, window.innerWidth, this.host.readerLeft()) === 'left') this.host.navLeft();
      else this.host.navRight();
    }
    // A finger still down cannot tap later.
    for (const live of this._mousePos) live.blocked = true;
    this._resetMouseVars();
  }

  private _chooseActiveImage(target: EventTarget | null): void {
    if (!this.host.hasPageLayers() || !(target instanceof Element)) return;
    const box = target.closest<HTMLElement>(`.${BOX_CLASS}`);
    if (!box || !this.host.content()?.contains(box)) return;
    const img = box.querySelector<HTMLElement>(`:scope > .${IMAGE_CLASS}`);
    if (!img) return;
    this._active_image = img;
    this._imageContentWidth = box.clientWidth;
    this._imageContentHeight = box.clientHeight;
    this._imageContentLeft = (box.parentElement as HTMLElement | null)?.offsetLeft ?? 0;
  }

  /** Measures the active image's size at zoom 1, once; pinches wait for it. */
  private async _initActiveImage(): Promise<void> {
    const img = this._active_image;
    if (!img || img.dataset.origwidth !== undefined) return;
    const box = { width: this._imageContentWidth ?? 0, height: this._imageContentHeight ?? 0 };
    const scrollable = !this.host.isLandscape() && this.host.imageMoveAble();
    const generation = this._zoom_generation;
    try {
      const natural = await readerImageSize(img);
      if (generation !== this._zoom_generation) return;
      if (!natural || natural.width === 0 || natural.height === 0) return;
      const size = fittedSize(natural, box, scrollable);
      img.dataset.origwidth = String(size.width);
      img.dataset.origheight = String(size.height);
      img.dataset.currentwith = String(size.width);
      img.dataset.currentheight = String(size.height);
    } catch {
      // An image that cannot be measured stays unzoomable.
    }
  }
}

export interface PointerHandlers {
  down(points: Point[], target: EventTarget | null): void;
  move(points: Point[]): void;
  up(points: Point[]): void;
}

/**
 * Feeds the reader area's mouse (web) or touch (phones) input into the handlers as points in
 * reader-area coordinates; the result detaches every listener.
 */
export function attachPointerAdapters(root: HTMLElement, web: boolean, handlers: PointerHandlers): () => void {
  const toPoint = (p: { clientX: number; clientY: number }): Point => ({
    x: p.clientX - root.offsetLeft,
    y: p.clientY - root.offsetTop,
  });
  const touchPoints = (list: TouchList) => Array.from(list, toPoint);
  const listeners: [string, EventListener][] = web
    ? [
        ['mousedown', (e) => handlers.down([toPoint(e as MouseEvent)], e.target)],
        ['mousemove', (e) => (e as MouseEvent).buttons !== 0 && handlers.move([toPoint(e as MouseEvent)])],
        ['mouseup', () => handlers.up([])],
      ]
    : [
        [
          'touchstart',
          (e) => {
            const { touches, changedTouches } = e as TouchEvent;
            handlers.down(touchPoints(touches), changedTouches[changedTouches.length - 1]?.target ?? e.target);
          },
        ],
        ['touchmove', (e) => handlers.move(touchPoints((e as TouchEvent).touches))],
        ['touchend', (e) => handlers.up(touchPoints((e as TouchEvent).touches))],
        ['touchcancel', (e) => handlers.up(touchPoints((e as TouchEvent).touches))],
      ];
  for (const [type, listener] of listeners) root.addEventListener(type, listener);
  return () => {
    for (const [type, listener] of listeners) root.removeEventListener(type, listener);
  };
}
