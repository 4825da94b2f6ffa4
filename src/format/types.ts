/** An image as a base64 data URI ("data:image/jpg;base64,..."), or null when it could not be read. */
export interface ImageRecord {
  data: string | null;
}

/** The half of a double image that a page shows. */
export type PageSide = 'left' | 'right';

/**
 * One displayed page. Links name page numbers, or null where there is no page in that direction.
 * `prev`/`next`: every page on its own; `dbl_prev`/`dbl_next`: a double image as one stop;
 * `ls_prev`/`ls_next`: landscape, a page together with its `partner`.
 */
export interface PageRef {
  page_nr: number;
  /** Key of `img_ref_list`; both halves of a double image share it; the front cover is 0. */
  img_nr: number;
  /** Full entry name of the image in the archive, without any "#" suffix. */
  src: string;
  /** Only on the halves of a double image. */
  side?: PageSide;
  /** The facing page in a two-page spread; absent on covers and on a last page facing nothing. */
  partner?: number;
  prev: number | null;
  next: number | null;
  dbl_prev: number | null;
  dbl_next: number | null;
  ls_prev: number | null;
  ls_next: number | null;
  /** Set on the two cover records only. */
  cover?: true;
}

/**
 * The page sequence of a book. The lookups are Maps: `ref_list` by entry name (a double image has
 * the keys src + "#left", "#right" and "#auto", never the bare src), `img_ref_list` by `img_nr`.
 */
export interface ContentList {
  /** All pages in page-number order, covers included; page n sits at n (with front cover) or n - 1. */
  page_list: PageRef[];
  ref_list: Map<string, PageRef>;
  img_ref_list: Map<number, PageRef>;
  /** Content pages only: single pages plus twice the double pages. */
  page_cnt: number;
  has_cover_front: boolean;
  cover_front: string | null;
  has_cover_rear: boolean;
  cover_rear: string | null;
}

/** One entry of the chapter tree. */
export interface NavigationNode {
  label: string;
  title: string | null;
  /** A chapter's folder, a link's entry name without "#" suffix, or null on headlines. */
  path: string | null;
  /** The target page; null on headlines and where the target does not resolve. */
  ref: PageRef | null;
  children: NavigationNode[];
}

/** The chapter tree, framed by "Start" and "End". */
export type NavigationList = NavigationNode[];

/** The eight roles, in the order their groups are listed. */
export const ROLES = ['Author', 'Co-Author', 'Story', 'Art', 'Colorist', 'CoverArtist', 'Translator', 'Scanner'] as const;
export type Role = (typeof ROLES)[number];

export interface Person {
  name: string;
  href: string | null;
}

/** The persons of one role, in file order; never empty. */
export interface RoleGroup {
  role: Role;
  childs: Person[];
}

export interface PublisherRecord {
  name: string | null;
  href: string | null;
}

/** The translated work (`original`) or the work a book is based on (`basedon`). */
export interface WorkRecord {
  title: string;
  /** Only read for `basedon`; always null for `original`. */
  type: string | null;
  language: string | null;
  isbn: string | null;
  publisher: PublisherRecord;
  publishdate: string | null;
  authors: RoleGroup[] | null;
}

/** The descriptive metadata of a book. Every value is text exactly as stored (not trimmed). */
export interface MetadataRecord {
  uid: string;
  book_type: string;
  language: string;
  width: string;
  height: string;
  isbn: string | null;
  publisher: PublisherRecord;
  publishdate: string | null;
  title: string;
  volume: string | null;
  summary: string | null;
  pages: string | null;
  notes: string | null;
  authors: RoleGroup[] | null;
  editors: RoleGroup[] | null;
  genres: string[] | null;
  warnings: string[] | null;
  original: WorkRecord | null;
  basedon: WorkRecord | null;
  cover_front: string | null;
  cover_rear: string | null;
}

/** What a valid book yields for the library: the stored metadata text, the page count and every metadata field. */
export interface ImportRecord extends MetadataRecord {
  /** The root element serialized without page sequence and navigation, no XML declaration. */
  metadata: string;
  page_cnt: number;
}
