/*
 * Turns a book's `content` element into a flat page sequence whose entries refer to each other by
 * page number. A recursive walk numbers the pages and sets portrait links and partners, then a
 * second pass derives the landscape links from those partners. Covers are attached last, so they
 * take no part in the pairing. Links are first set without regard to the ends of the book, and
 * those that lead to no page or cover are cleared afterwards.
 */
import type { ContentList, PageRef } from './types';
import { childElements, firstElement } from './xml';

type LinkField = 'prev' | 'next' | 'dbl_prev' | 'dbl_next' | 'ls_prev' | 'ls_next';
const BACKWARD: LinkField[] = ['prev', 'dbl_prev', 'ls_prev'];
const FORWARD: LinkField[] = ['next', 'dbl_next', 'ls_next'];

export const CONTENT_PREFIX = 'content/';

/** The book's root, its first `content` and its reading direction, or null without root or content. */
export function contentSource(document: Document): { content: Element; manga: boolean } | null {
  const root = firstElement(document, 'vyra');
  const content = root && firstElement(root, 'content');
  // Only the exact value `manga` reverses the sides; a missing or different type gives false.
  return root && content ? { content, manga: root.getAttribute('type') === 'manga' } : null;
}

/** The entry-name prefix of a `dir` below `prefix`. */
export const folderPrefix = (prefix: string, dir: Element) => `${prefix}${dir.getAttribute('name') ?? ''}/`;

function blankPage(page_nr: number, img_nr: number, src: string): PageRef {
  return { page_nr, img_nr, src, prev: null, next: null, dbl_prev: null, dbl_next: null, ls_prev: null, ls_next: null };
}

/** Pages of `content` in reading order with their portrait links and partners (steps before covers). */
function walkContent(content: Element, manga: boolean) {
  const pages: PageRef[] = [];
  const refList = new Map<string, PageRef>();
  const imgRefList = new Map<number, PageRef>();
  let pageCounter = 0;
  let imageCounter = 0;

  // The counters and maps live outside this function, so numbering runs on through nested folders
  // in document order.
  const walk = (folder: Element, prefix: string) => {
    for (const child of childElements(folder)) {
      // Counted before the tag is known, so a `dir` uses up a number too: if it comes first it
      // takes 1 and the first `img` inside it gets 2.
      imageCounter++;
      const src = prefix + (child.getAttribute('src') ?? '');
      if (child.tagName === 'img') {
        const p = ++pageCounter;
        const page = blankPage(p, imageCounter, src);
        page.next = page.dbl_next = p + 1;
        // Odd pages pair with the next and even ones with the previous: 1 with 2, 3 with 4. A
        // double image can shift this parity, which `linkLandscape` sorts out.
        page.partner = p % 2 === 1 ? p + 1 : p - 1;
        if (pages.length > 0) page.prev = page.dbl_prev = p - 1;
        refList.set(src, page);
        pages.push(page);
        imgRefList.set(imageCounter, page);
      } else if (child.tagName === 'dimg') {
        // One double image yields two pages with the same image number. After page 3 they are 4
        // and 5, partners of each other; in double steps 4 leads on to 6 and 5 leads back to 3.
        const c = pageCounter;
        const a = c + 1;
        const b = c + 2;
        pageCounter += 2;
        const first = blankPage(a, imageCounter, src);
        const second = blankPage(b, imageCounter, src);
        first.side = manga ? 'right' : 'left';
        second.side = manga ? 'left' : 'right';
        first.partner = b;
        first.next = b;
        first.dbl_next = b + 1;
        second.partner = a;
        second.next = second.dbl_next = b + 1;
        second.prev = a;
        if (pages.length > 0) {
          first.prev = first.dbl_prev = c;
          second.dbl_prev = c;
        }
        // `#left` and `#right` name the physical halves, `#auto` the half read first, which is the
        // right one in a manga.
        const [left, right] = manga ? [second, first] : [first, second];
        refList.set(`${src}#left`, left);
        refList.set(`${src}#right`, right);
        refList.set(`${src}#auto`, first);
        pages.push(first, second);
        imgRefList.set(imageCounter, first);
      } else if (child.tagName === 'dir') {
        walk(child, folderPrefix(prefix, child));
      }
    }
  };
  walk(content, CONTENT_PREFIX);
  return { pages, refList, imgRefList, pageCounter, imageCounter };
}

/** Landscape links: a page and its partner are one stop, going around the spread a partner belongs to. */
function linkLandscape(pages: PageRef[]): void {
  // Take an `img`, a `dimg` and an `img`, pages 1 to 4. Page 1 names 2 as partner, but 2 belongs
  // to 3, so 1 stands alone and leads to 2. Pages 2 and 3 both go back to 1 and on to 4. Page 4
  // names 3, which belongs to 2, so 4 goes back to 3.
  const byNumber = new Map(pages.map((page) => [page.page_nr, page]));
  for (const page of pages) {
    const p = page.page_nr;
    const partner = page.partner;
    const partnersPartner = partner === undefined ? undefined : byNumber.get(partner)?.partner;
    if (partner === undefined || partnersPartner === undefined) {
      page.ls_prev = p - 1;
      page.ls_next = p + 1;
    } else if (partnersPartner > p) {
      page.ls_prev = p - 1;
      page.ls_next = partner;
    } else if (partnersPartner < p) {
      page.ls_prev = partner;
      page.ls_next = p + 1;
    } else {
      page.ls_prev = Math.min(p, partner) - 1;
      page.ls_next = Math.max(p, partner) + 1;
    }
  }
}

function clearLinks(pages: PageRef[], fields: LinkField[], points: (target: number) => boolean): void {
  for (const page of pages) {
    for (const field of fields) {
      const target = page[field];
      if (target !== null && points(target)) page[field] = null;
    }
  }
}

/**
 * An empty attribute counts as no cover.
 */
const coverName = (content: Element, attribute: string) => content.getAttribute(attribute) || null;

/** The page sequence of a `content` element, or null when it holds no page. */
export function buildContentList(content: Element, manga: boolean): ContentList | null {
  const { pages, refList, imgRefList, pageCounter, imageCounter } = walkContent(content, manga);
  if (pages.length === 0) return null;

  const last = pages[pages.length - 1];
  // With three single images page 3 names a page 4 that does not exist; left in place, that
  // partner would point at a rear cover, which takes number 4.
  if (last.partner !== undefined && last.partner > last.page_nr) delete last.partner;
  linkLandscape(pages);

  const coverFront = coverName(content, 'cover_front');
  const coverRear = coverName(content, 'cover_rear');
  const firstPage = pages[0];
  const lastPage = last;

  if (coverFront) {
    // The front cover is page 0, so the numbers of the pages proper do not shift.
    firstPage.prev = firstPage.dbl_prev = firstPage.ls_prev = 0;
    // When the book opens with a double image, its second half must step back to the cover as
    // well. This index holds only until the cover is put in front.
    if (firstPage.side) pages[1].dbl_prev = pages[1].ls_prev = 0;
    const cover = blankPage(0, 0, coverFront);
    cover.cover = true;
    cover.next = cover.dbl_next = cover.ls_next = 1;
    pages.unshift(cover);
    refList.set(coverFront, cover);
    imgRefList.set(0, cover);
  } else {
    // Without a front cover, a landscape link such as page 2's still leads to 0 and has to go.
    clearLinks(pages, BACKWARD, (target) => target === 0);
  }

  if (coverRear) {
    const n = pageCounter + 1;
    const m = imageCounter + 1;
    lastPage.next = lastPage.dbl_next = lastPage.ls_next = n;
    // Before the push the last two entries are the halves of a closing double image, so the first
    // half also gets its double and landscape steps to the cover.
    if (lastPage.side) pages[pages.length - 2].dbl_next = pages[pages.length - 2].ls_next = n;
    const cover = blankPage(n, m, coverRear);
    cover.cover = true;
    cover.prev = cover.dbl_prev = cover.ls_prev = n - 1;
    pages.push(cover);
    refList.set(coverRear, cover);
    imgRefList.set(m, cover);
  } else {
    // The last pages were linked to the number after the end, which stands for nothing without a
    // rear cover.
    clearLinks(pages, FORWARD, (target) => target > pageCounter);
  }

  return {
    page_list: pages,
    ref_list: refList,
    img_ref_list: imgRefList,
    page_cnt: pageCounter,
    has_cover_front: coverFront !== null,
    cover_front: coverFront,
    has_cover_rear: coverRear !== null,
    cover_rear: coverRear,
  };
}

/** `img` elements plus twice the `dimg` elements anywhere in the document; covers are not pages. */
export function countPages(document: Document): number {
  // Three `img` and two `dimg` give 7, without building the page list.
  return document.getElementsByTagName('img').length + 2 * document.getElementsByTagName('dimg').length;
}
