import { CONTENT_PREFIX, folderPrefix } from './contentList';
import type { ContentList, NavigationList, NavigationNode, PageRef } from './types';
import { childElements } from './xml';
import type { ElementLike } from './xmlPrepass';

// A half is named by "#" and lower-case letters; a bare "#" is part of the name.
const SUFFIX = /#[a-z]+$/;

function frame(label: string, page: PageRef): NavigationNode {
  return { label, title: null, path: page.src, ref: page, children: [] };
}

/** Entries of a `navigation` element; `folder` is the enclosing chapter's folder with a leading "/". */
function convert(parent: ElementLike, folder: string, refs: ContentList['ref_list']): NavigationNode[] {
  const nodes: NavigationNode[] = [];
  for (let i = 0; i < parent.children.length; i++) {
    const element = parent.children[i];
    const label = element.getAttribute('label') ?? '';
    const title = element.getAttribute('title');
    const href = element.getAttribute('href') ?? '';
    if (element.tagName === 'headline') {
      nodes.push({ label, title, path: null, ref: null, children: convert(element, folder, refs) });
    } else if (element.tagName === 'chapter') {
      const chapterFolder = folder + (element.getAttribute('dir') ?? '');
      nodes.push({
        label,
        title,
        path: chapterFolder.slice(1),
        ref: refs.get((chapterFolder + href).slice(1)) ?? null,
        children: convert(element, chapterFolder, refs),
      });
    } else if (element.tagName === 'link') {
      const target = (folder + href).slice(1);
      nodes.push({ label, title, path: target.replace(SUFFIX, ''), ref: refs.get(target) ?? null, children: [] });
    }
  }
  return nodes;
}

/** The `ref_list` key of a folder's first page; the search stops at the first img, dimg or dir. */
function firstPageKey(folder: Element, prefix: string, manga: boolean): string | null {
  for (const child of childElements(folder)) {
    const src = prefix + (child.getAttribute('src') ?? '');
    if (child.tagName === 'img') return src;
    if (child.tagName === 'dimg') return src + (manga ? '#right' : '#left');
    if (child.tagName === 'dir') return firstPageKey(child, folderPrefix(prefix, child), manga);
  }
  return null;
}

/** Chapters generated from the `dir` folders of `content`, numbered per level. */
function generate(folder: Element, prefix: string, parentLabel: string | null, refs: ContentList['ref_list'], manga: boolean): NavigationNode[] {
  const dirs = childElements(folder).filter((child) => child.tagName === 'dir');
  return dirs.map((dir, index) => {
    const label = parentLabel === null ? `Chapter ${index + 1}` : `${parentLabel}.${index + 1}`;
    const inner = folderPrefix(prefix, dir);
    const key = firstPageKey(dir, inner, manga);
    return {
      label,
      title: null,
      path: inner.slice(0, -1),
      ref: key === null ? null : (refs.get(key) ?? null),
      children: generate(dir, inner, label, refs, manga),
    };
  });
}

/** The chapter tree framed by "Start" and "End", from `navigation` or, without one, from the folders of `content`. */
export function buildNavigationList(
  contentList: ContentList,
  content: Element,
  navigation: ElementLike | null,
  manga: boolean,
): NavigationList {
  const pages = contentList.page_list;
  const chapters = navigation
    ? convert(navigation, '', contentList.ref_list)
    : generate(content, CONTENT_PREFIX, null, contentList.ref_list, manga);
  return [frame('Start', pages[0]), ...chapters, frame('End', pages[pages.length - 1])];
}
