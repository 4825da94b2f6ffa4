/** A panel found on a page, in image pixels, integers. */
export interface PanelBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A page's pixels, RGBA, as ImageData holds them. */
export interface PageImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}
