// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { NavigationNode } from '../../src/format/types';
import type { BookSpec, ContentNode } from '../helpers/books';
import { loadWebBook } from '../helpers/openBook';

/**
 * Replaced by every load in this file; the no-op covers a first test that fails before its book is
 * open.
 */
let restore = () => {};
afterEach(() => restore());

/** [label, path, page number of ref, title, children]; "-" is none. */
type Entry = [string, string, number | '-', string, Entry[]];

/**
 * Converts a node and, by recursion, its whole subtree into nested tuples. `??` keeps page 0, the
 * front cover, apart from a target that was not found, which shows as "-".
 */
const entry = (node: NavigationNode): Entry => [
  node.label,
  node.path ?? '-',
  node.ref?.page_nr ?? '-',
  node.title ?? '-',
  node.children.map(entry),
];

/**
 * A book without pages has no navigation list at all, so the specs passed in here need at least
 * one page.
 */
async function navigationOf(spec: BookSpec): Promise<Entry[]> {
  const opened = await loadWebBook(spec);
  restore = opened.restore;
  expect(opened.result).toBe(true);
  return opened.book.getNavigationList()!.map(entry);
}

/**
 * Page numbers to read the tables by: front cover 0, p1 1, p2 2 and 3, p4 4, p5 5, rear cover 6.
 */
const EXAMPLE: BookSpec = {
  content: [{ img: 'p1.jpg' }, { dimg: 'p2.jpg' }, { dir: 'ch2', children: [{ img: 'p4.jpg' }, { img: 'p5.jpg' }] }],
  coverFront: 'content/front.jpg',
  coverRear: 'content/back.jpg',
};

describe('getNavigationList', () => {
  it('resolves headlines, chapters and links of the navigation element', async () => {
    // An href is appended to the dir of its chapter: "/content/ch2" and "/p4.jpg" give
    // content/ch2/p4.jpg, page 4. A chapter reports its folder as path, a link its file. The
    // suffix #right selects page 3 but is cut from the path. A link nested in a link is dropped,
    // and Start and End are added around the given entries.
    const navigationXml = `<navigation>
      <headline label="Part one" title="The beginning">
        <chapter label="Prologue" dir="/content" href="/p1.jpg"/>
      </headline>
      <chapter label="Second" dir="/content/ch2" href="/p4.jpg">
        <link label="Last" href="/p5.jpg"><link label="ignored" href="/p4.jpg"/></link>
      </chapter>
      <link label="Spread" href="/content/p2.jpg#right"/>
    </navigation>`;
    expect(await navigationOf({ ...EXAMPLE, navigationXml })).toEqual<Entry[]>([
      ['Start', 'content/front.jpg', 0, '-', []],
      ['Part one', '-', '-', 'The beginning', [['Prologue', 'content', 1, '-', []]]],
      ['Second', 'content/ch2', 4, '-', [['Last', 'content/ch2/p5.jpg', 5, '-', []]]],
      ['Spread', 'content/p2.jpg', 3, '-', []],
      ['End', 'content/back.jpg', 6, '-', []],
    ]);
  });

  // Images lying directly in content give no chapter, so ch2 is number 1.
  it('generates chapters from the folders when there is no navigation element', async () => {
    expect(await navigationOf(EXAMPLE)).toEqual<Entry[]>([
      ['Start', 'content/front.jpg', 0, '-', []],
      ['Chapter 1', 'content/ch2', 4, '-', []],
      ['End', 'content/back.jpg', 6, '-', []],
    ]);
  });

  // The book behind these cases has a.jpg as page 1, d.jpg as 2 and 3, b.jpg as 4 and c.jpg as 5.
  // A target that cannot be resolved keeps its label and path and merely lacks a page. In the
  // nested case the dirs add up: "/content", "/ch" and "/c.jpg" lead to page 5.
  it.each<[string, string, Entry]>([
    ['a dimg named without suffix', '<link label="L" href="/content/d.jpg"/>', ['L', 'content/d.jpg', '-', '-', []]],
    ['a misspelt path', '<chapter label="C" dir="/content/chX" href="/b.jpg"/>', ['C', 'content/chX', '-', '-', []]],
    ['#auto, the first half left-to-right', '<link label="L" href="/content/d.jpg#auto"/>', ['L', 'content/d.jpg', 2, '-', []]],
    ['#left', '<link label="L" href="/content/d.jpg#left"/>', ['L', 'content/d.jpg', 2, '-', []]],
    ['a bare "#", which is part of the name', '<link label="L" href="/content/a.jpg#"/>', ['L', 'content/a.jpg#', '-', '-', []]],
    ['"#" and a capital, no suffix either', '<link label="L" href="/content/d.jpg#Left"/>', ['L', 'content/d.jpg#Left', '-', '-', []]],
    ['a link inside a nested chapter', '<chapter label="C" dir="/content" href="/a.jpg"><chapter label="D" dir="/ch" href="/b.jpg"><link label="L" href="/c.jpg"/></chapter></chapter>',
      ['C', 'content', 1, '-', [['D', 'content/ch', 4, '-', [['L', 'content/ch/c.jpg', 5, '-', []]]]]]],
  ])('a navigation target of %s', async (_name, xml, expected) => {
    // The additional `other` element makes each case also check that an unknown element is skipped
    // together with the link inside it.
    const spec: BookSpec = {
      content: [{ img: 'a.jpg' }, { dimg: 'd.jpg' }, { dir: 'ch', children: [{ img: 'b.jpg' }, { img: 'c.jpg' }] }],
      navigationXml: `<navigation>${xml}<other label="skipped"><link label="x" href="/content/a.jpg"/></other></navigation>`,
    };
    const entries = await navigationOf(spec);
    // Cuts off Start and End, which exist without covers too. Exactly one entry may remain.
    expect(entries.slice(1, -1)).toEqual([expected]);
  });

  it('resolves #auto of a manga to the right half', async () => {
    const entries = await navigationOf({
      type: 'manga',
      content: [{ dimg: 'd.jpg' }],
      navigationXml: '<navigation><link label="L" href="/content/d.jpg#auto"/></navigation>',
    });
    // Index 0 is Start. The right half is read first in a manga and is therefore page 1.
    expect(entries[1]).toEqual(['L', 'content/d.jpg', 1, '-', []]);
  });

  // Pages: a is 1, b is 2 and 3, c is 4, e is 5, f is 6.
  const NESTED: ContentNode[] = [
    { img: 'a.jpg' },
    { dir: 'one', children: [{ dimg: 'b.jpg' }, { dir: 'x', children: [{ img: 'c.jpg' }] }, { dir: 'y', children: [{ dir: 'z', children: [{ img: 'e.jpg' }] }] }] },
    { dir: 'two', children: [{ dir: 'empty', children: [] }, { img: 'f.jpg' }] },
  ];

  // A folder without images of its own borrows the first page of its subfolder, so y and z both
  // give 5. Each level appends its own counter to the number of its parent, as in 1.2.1.
  const NESTED_CHAPTERS: Entry[] = [
    ['Chapter 1', 'content/one', 2, '-', [
      ['Chapter 1.1', 'content/one/x', 4, '-', []],
      ['Chapter 1.2', 'content/one/y', 5, '-', [['Chapter 1.2.1', 'content/one/y/z', 5, '-', []]]],
    ]],
    // An empty first folder ends the search for a first page, though an img follows it.
    ['Chapter 2', 'content/two', '-', '-', [['Chapter 2.1', 'content/two/empty', '-', '-', []]]],
  ];

  // One expected table serves both types, because the reading direction changes which side a half
  // is on and not its page number.
  it.each(['comic', 'manga'])('numbers generated chapters per level and finds each folder first page (%s)', async (type) => {
    const opened = await loadWebBook({ type, content: NESTED });
    restore = opened.restore;
    const list = opened.book.getNavigationList()!;
    expect(list.slice(1, -1).map(entry)).toEqual(NESTED_CHAPTERS);
    // The first page of "one" is its dimg's first half in reading order.
    expect(list[1].ref!.side).toBe(type === 'manga' ? 'right' : 'left');
    // With no covers, Start and End fall back to the first and the last page.
    expect([list[0].path, list.at(-1)!.path]).toEqual(['content/a.jpg', 'content/two/f.jpg']);
  });
});
