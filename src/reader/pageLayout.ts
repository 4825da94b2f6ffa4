/**
 * The page layers of the reader: the portrait layer (class "page") and the landscape layer (class
 * "landscape_wrapper"), each covering the whole content area. The reader area's class "landscape" or
 * "portrait" hides the other layer (pageLayout.css); without either class both stay visible, for the
 * fixed orientation modes where only one layer exists.
 *
 * Inside a layer:
 *   layer > .reader_slot (.ls_left, .ls_right or .dblpage in landscape) > .reader_box > image
 * plus a .reader_spacer between the two slots of a spread. The page box (.reader_box) is inset into its
 * slot and has the background colour; its clientWidth/clientHeight are the box size the gestures use,
 * and the slot's offsetLeft is the box's left position within its layer.
 *
 * The image the gestures move is the element with class `reader_img` (a canvas): it carries data-x,
 * data-y, data-zoom and data-float, and at zoom 1 it is placed by CSS alone, so removing its explicit
 * size and offsets restores the composed placement. Its natural size, the half's for a half, is
 * `readerImageSize(img)`.
 * A box without a page image holds a `.reader_placeholder` instead, which the gestures ignore.
 */
import type { ImageRecord, PageRef } from '../format/types';
import { platform } from '../platform/platform';
import type { DecodedImage } from '../platform/imageCanvas';
import { halfRect } from './imageOps';
import { imageSurface, surfaceSize, type SurfaceView } from './imageSurface';
import { marginsOf } from './marginCrop';
import { croppedMargins, hasMargins, keptRect, NO_MARGINS, spreadMargins, type Margins } from './marginFinder';
import { landscapePlan, portraitPlan, type DoublePageMode, type SlotPlan } from './pagePlan';
import './pageLayout.css';

export interface BoxInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface LayoutInsets {
  border: BoxInsets;
  border_left: BoxInsets;
  border_right: BoxInsets;
  /** The strip between the two slots of a spread; null when `spacing` is 0. */
  spacer: { width: number; color: string } | null;
}

/** The full, left-slot and right-slot insets and the spacer, from the settings `border` and `spacing`. */
export function layoutInsets(border: number, spacing: number, color: string): LayoutInsets {
  return {
    border: { top: border, right: border, bottom: border, left: border },
    border_left: { top: border, right: 0, bottom: border, left: border },
    border_right: { top: border, right: border, bottom: border, left: 0 },
    spacer: spacing > 0 ? { width: spacing, color } : null,
  };
}

/** What the composition needs from the reader. */
export interface PageLayoutHost {
  orientationMode: 'auto' | 'portrait' | 'landscape';
  doublePageMode: DoublePageMode;
  isManga: boolean;
  /** Cut the uniform margins off the page images before fitting them. */
  marginCrop: boolean;
  color: string;
  insets: LayoutInsets;
  getPageRef(n: unknown): PageRef | undefined;
  loadImg(src: string, img_nr: number): Promise<ImageRecord | null | undefined>;
  /** The image turned 90° counter-clockwise ahead of time; where absent or null it is turned as it is shown. */
  loadTurned?(src: string, img_nr: number): Promise<ImageRecord | null>;
  preloadImg(img_nr: number): void;
  keepAwake(): void;
  setImageMoveAble(flag: boolean): void;
}

/** Shown in a page box whose image is missing from the book or does not decode. */
export const MISSING_IMAGE_TEXT = 'Page image missing';

/** The natural pixel size of a page image element (`.reader_img`), or null for anything else. */
export async function readerImageSize(img: Element): Promise<{ width: number; height: number } | null> {
  return img instanceof HTMLCanvasElement ? surfaceSize(img) : null;
}

/**
 * Decodes each page image of one composition once, whichever boxes show it, and frees the decoded
 * pixels when the composition is done (the boxes keep their own copies).
 */
class CompositionImages {
  private readonly decoded = new Map<string, Promise<DecodedImage | null>>();

  constructor(private readonly records: Map<string, Promise<ImageRecord | null | undefined>>) {}

  /** Makes a record known under `key`, for an image made from a page's own (its turned copy). */
  add(key: string, record: ImageRecord): void {
    this.records.set(key, Promise.resolve(record));
  }

  image(src: string): Promise<DecodedImage | null> {
    let decoding = this.decoded.get(src);
    if (!decoding) {
      decoding = (async () => {
        const record = await this.records.get(src);
        if (!record?.data) return null;
        const image = await platform.imageCanvas.decode(record.data).catch(() => null);
        if (image && (image.width === 0 || image.height === 0)) {
          image.close();
          return null;
        }
        return image;
      })();
      this.decoded.set(src, decoding);
    }
    return decoding;
  }

  /** The margins of the image that `src` names; none for a missing image. */
  async margins(src: string): Promise<Margins> {
    const [record, image] = await Promise.all([this.records.get(src), this.image(src)]);
    return record && image ? marginsOf(record, image) : NO_MARGINS;
  }

  async close(): Promise<void> {
    for (const decoding of this.decoded.values()) (await decoding)?.close();
  }
}

function element(className: string, parent?: HTMLElement): HTMLDivElement {
  const div = document.createElement('div');
  div.className = className;
  parent?.appendChild(div);
  return div;
}

function applyInsets(box: HTMLElement, insets: BoxInsets): void {
  box.style.top = `${insets.top}px`;
  box.style.right = `${insets.right}px`;
  box.style.bottom = `${insets.bottom}px`;
  box.style.left = `${insets.left}px`;
}

/**
 * The part of the image a plan shows, margins cut; null when its half has no columns (an image 1 pixel
 * wide). A half is cut by the whole image's rectangle, so two halves of one image stay aligned.
 */
function viewOf(plan: SlotPlan, image: DecodedImage, margins: Margins): SurfaceView | null {
  if (plan.view === 'turned') return { turn: true };
  const kept = keptRect(image.width, image.height, margins);
  if (plan.view === 'half' && plan.side) {
    const half = halfRect(image.width, plan.side);
    if (Math.min(half.width, image.width - half.x) <= 0) return null;
    const x = Math.max(half.x, kept.x);
    const width = Math.min(half.x + half.width, kept.x + kept.width) - x;
    // A cut that would leave the half nothing shows the half whole.
    return width > 0 ? { crop: { x, width, y: kept.y, height: kept.height } } : { crop: half };
  }
  return hasMargins(margins) ? { crop: kept } : undefined;
}

async function surface(image: DecodedImage, view: SurfaceView | null): Promise<HTMLCanvasElement | null> {
  if (view === null) return null;
  return imageSurface(image, view).catch(() => null);
}

/** Fills a page box with the plan's image, or with the placeholder when the image is missing. */
async function fillBox(box: HTMLElement, plan: SlotPlan, images: CompositionImages, margins = NO_MARGINS): Promise<void> {
  const turned = plan.view === 'turned' ? await images.image(TURNED + plan.page.src) : null;
  const image = turned ?? (await images.image(plan.page.src));
  // A copy turned ahead is shown as it is.
  let canvas = image && (await surface(image, turned ? undefined : viewOf(plan, image, margins)));
  if (!canvas && image && plan.wholeIfNoHalf) canvas = await surface(image, undefined);
  if (!canvas) {
    element('reader_placeholder', box).textContent = MISSING_IMAGE_TEXT;
    return;
  }
  const shown = surfaceSize(canvas);
  canvas.style.setProperty('--reader-ratio', String(shown.width / shown.height));
  // The fit mode "original size" shows the image at this width.
  canvas.style.setProperty('--reader-natural-width', `${shown.width}px`);
  canvas.className = 'reader_img';
  canvas.classList.add(plan.fit === 'scroll' ? 'reader_img_scroll' : 'reader_img_fit');
  if (plan.fit === 'scroll') canvas.classList.add('scroll_img_anim');
  if (plan.blur) canvas.classList.add('reader_img_blur');
  canvas.dataset.x = '0';
  canvas.dataset.y = '0';
  canvas.dataset.zoom = '1';
  canvas.dataset.float = plan.float;
  box.appendChild(canvas);
}

async function slot(
  layer: HTMLElement,
  className: string,
  insets: BoxInsets,
  color: string,
  plan: SlotPlan | null,
  images: CompositionImages,
  margins?: Margins,
): Promise<void> {
  const slotElement = element(`reader_slot ${className}`.trim(), layer);
  const box = element('reader_box', slotElement);
  applyInsets(box, insets);
  box.style.backgroundColor = color;
  if (plan) await fillBox(box, plan, images, margins);
}

/** The margins found on a plan's image; none without margin crop, and none for a turned image. */
function marginsFor(host: PageLayoutHost, plan: SlotPlan | null, images: CompositionImages): Promise<Margins> {
  if (!host.marginCrop || !plan || plan.view === 'turned') return Promise.resolve(NO_MARGINS);
  return images.margins(plan.page.src);
}

function layerElement(className: string, color: string): HTMLDivElement {
  const layer = element(className);
  layer.style.backgroundColor = color;
  return layer;
}

/** The key of a page image's turned copy among a composition's records. */
const TURNED = 'turned:';

async function portraitLayer(host: PageLayoutHost, page: PageRef, images: CompositionImages): Promise<HTMLElement> {
  const plan = portraitPlan(page, host.doublePageMode);
  if (plan.fit === 'scroll') host.setImageMoveAble(true);
  if (plan.view === 'turned' && host.loadTurned) {
    const turned = await host.loadTurned(page.src, page.img_nr).catch(() => null);
    if (turned?.data) images.add(TURNED + page.src, turned);
  }
  const layer = layerElement('page', host.color);
  await slot(layer, '', host.insets.border, host.color, plan, images, croppedMargins(await marginsFor(host, plan, images)));
  return layer;
}

async function landscapeLayer(
  host: PageLayoutHost,
  page: PageRef,
  partner: PageRef | undefined,
  images: CompositionImages,
): Promise<HTMLElement> {
  const plan = landscapePlan(page, partner, host.isManga);
  const layer = layerElement('landscape_wrapper', host.color);
  if (plan.kind === 'double') {
    const margins = croppedMargins(await marginsFor(host, plan.slot, images));
    await slot(layer, 'dblpage', host.insets.border, host.color, plan.slot, images, margins);
    return layer;
  }
  // Both pages of a spread are cut by one rectangle, so they stay aligned and show at one scale.
  const [ownLeft, ownRight] = await Promise.all([marginsFor(host, plan.left, images), marginsFor(host, plan.right, images)]);
  const shared = plan.left && plan.right ? croppedMargins(spreadMargins(ownLeft, ownRight)) : null;
  const margins = { left: shared ?? croppedMargins(ownLeft), right: shared ?? croppedMargins(ownRight) };
  const left = slot(layer, 'ls_left', host.insets.border_left, host.color, plan.left, images, margins.left);
  const spacer = host.insets.spacer;
  if (spacer) {
    const strip = element('reader_spacer', layer);
    strip.style.width = `${spacer.width}px`;
    strip.style.backgroundColor = spacer.color;
  }
  const right = slot(layer, 'ls_right', host.insets.border_right, host.color, plan.right, images, margins.right);
  await Promise.all([left, right]);
  return layer;
}

/** `_getHtmlPage`: the layers for a page, portrait layer (class "page") first, then the landscape layer (class "landscape_wrapper"). */
export async function getHtmlPage(host: PageLayoutHost, page: PageRef): Promise<HTMLElement[]> {
  host.setImageMoveAble(false);
  const records = new Map<string, Promise<ImageRecord | null | undefined>>();
  const read = (ref: PageRef) => {
    if (!records.has(ref.src)) records.set(ref.src, host.loadImg(ref.src, ref.img_nr).catch(() => null));
  };
  read(page);
  const withPortrait = host.orientationMode !== 'landscape';
  const withLandscape = host.orientationMode !== 'portrait';
  const partner = withLandscape && page.partner !== undefined ? host.getPageRef(page.partner) : undefined;
  if (partner) read(partner);

  const images = new CompositionImages(records);
  try {
    const layers = await Promise.all([
      withPortrait ? portraitLayer(host, page, images) : null,
      withLandscape ? landscapeLayer(host, page, partner, images) : null,
    ]);
    return layers.filter((layer): layer is HTMLElement => layer !== null);
  } finally {
    await images.close();
    host.preloadImg(page.img_nr);
    host.keepAwake();
  }
}
