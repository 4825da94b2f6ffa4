/*
 * Checks how the library's entries become the lists of the home screen: flat lists, groups by
 * title or folder, and a file tree, each filtered by tab and search text. The sort value picks the
 * shape; `buildBookList` and `buildFileList` each return null for a shape that belongs to the
 * other, so a caller can try one and then the other. The helpers `titles`, `groups` and `tree`
 * reduce a result to plain names and throw when its shape is not the expected one. Entries are
 * plain objects made by `entry`, without a database or DOM.
 */
import { describe, expect, it } from 'vitest';
import type { BookEntry } from '../../src/library/types';
import {
  buildBookList,
  buildFileList,
  hasWarning,
  shownEntries,
  treeRows,
  type BuiltList,
  type TreeNode,
} from '../../src/screens/home/listBuilders';

/**
 * Counts on through the whole run, so entries get different ids unless a test sets them itself.
 */
let nextId = 1;
/** A book or file entry with only what the builders read; `path` doubles as its name's source. */
function entry(fields: Partial<BookEntry>): BookEntry {
  const id = nextId++;
  // The file name is what follows the last slash: "/Comics/A/z.vyra" gives "z.vyra". Fields passed
  // in are spread last and win over all defaults, even when they are set to undefined.
  const path = fields.path ?? `/b${id}.vyra`;
  return {
    book_id: id,
    file_id: id,
    title: `t${id}`,
    volume: null,
    status: 'unread',
    read_timestamp: 0,
    add_timestamp: 0,
    warnings: [],
    path,
    name: path.slice(path.lastIndexOf('/') + 1),
    ...fields,
  } as BookEntry;
}

const titles = (list: BuiltList | null) => {
  if (list?.shape !== 'flat') throw new Error(`expected a flat list, got ${list?.shape}`);
  // A volume is added to the title only when there is one, so "Mid" and "Mid 2" can be told apart.
  // The loose comparison covers null and undefined but would keep a volume of 0.
  return list.entries.map((e) => (e.volume == null ? e.title : `${e.title} ${e.volume}`));
};

const groups = (list: BuiltList | null) => {
  if (list?.shape !== 'groups') throw new Error(`expected groups, got ${list?.shape}`);
  return list.groups.map((g) => ({ name: g.name, key: g.visiblekey, rows: g.children.map((e) => e.title + (e.volume == null ? '' : ` ${e.volume}`)) }));
};

/** The tree as nested names: folders as [name, children], files as their name. */
const tree = (list: BuiltList | null) => {
  if (list?.shape !== 'tree') throw new Error(`expected a tree, got ${list?.shape}`);
  const walk = (nodes: TreeNode[]): unknown[] => nodes.map((n) => (n.isfile ? n.name : [n.name, walk(n.children)]));
  return walk(list.roots);
};

describe('flat list order', () => {
  const library = [
    entry({ title: 'alpha' }),
    entry({ title: 'Zeta' }),
    entry({ title: 'Mid', volume: 10 }),
    entry({ title: 'Mid', volume: '2' }),
    entry({ title: 'Mid' }),
  ];

  it.each([
    { sort: 'title_asc', order: ['Mid', 'Mid 2', 'Mid 10', 'Zeta', 'alpha'] },
    { sort: 'title_desc', order: ['alpha', 'Zeta', 'Mid 10', 'Mid 2', 'Mid'] },
    { sort: 'no_such_value', order: ['Mid', 'Mid 2', 'Mid 10', 'Zeta', 'alpha'] },
    { sort: '', order: ['Mid', 'Mid 2', 'Mid 10', 'Zeta', 'alpha'] },
  ])('$sort: titles by code unit (Zeta before alpha), volumes as numbers with none as 0', ({ sort, order }) => {
    // "Z" has a lower code unit than "a", so "Zeta" comes first. Volume 10 is a number and "2" a
    // string, yet 2 precedes 10, which comparing them as text would turn round. Descending order
    // reverses the volumes as well, and an unknown or empty sort value falls back to ascending
    // titles.
    expect(titles(buildBookList({ entries: library, sort, tab: 'all' }))).toEqual(order);
  });

  it('keeps the library order of entries that compare equal, and leaves the library list as it was', () => {
    const same = [entry({ title: 'Same', book_id: 901 }), entry({ title: 'Same', book_id: 902 }), entry({ title: 'Same', book_id: 903 })];
    // A copy, because sorting in place would change `same` itself and the last check would then
    // compare the array with itself.
    const before = [...same];
    const list = buildBookList({ entries: same, sort: 'title_desc', tab: 'all' });
    // Descending order must not be made by reversing the ascending list: that would give 903, 902,
    // 901 for these equal titles. A result of another shape gives false here and fails the
    // comparison.
    expect(list?.shape === 'flat' && list.entries.map((e) => e.book_id)).toEqual([901, 902, 903]);
    expect(same).toEqual(before);
  });

  // "extra" becomes NaN as a number, and every comparison with NaN is false, so such volumes need
  // a place of their own in the order: none, then 3, then "extra".
  it('a volume that is not a number comes after the numbered ones', () => {
    const list = buildBookList({
      entries: [entry({ title: 'V', volume: 'extra' }), entry({ title: 'V', volume: 3 }), entry({ title: 'V' })],
      sort: 'title_asc',
      tab: 'all',
    });
    expect(titles(list)).toEqual(['V', 'V 3', 'V extra']);
  });
});

describe('date order and tabs', () => {
  // Read and add times are chosen to disagree: "read-late" was read last but added first. Sorting
  // a tab by the wrong one of the two changes the order.
  const library = [
    entry({ title: 'read-late', status: 'done', read_timestamp: 300, add_timestamp: 1 }),
    entry({ title: 'read-early', status: 'done', read_timestamp: 100, add_timestamp: 3 }),
    entry({ title: 'new-late', status: 'unread', add_timestamp: 50 }),
    entry({ title: 'new-early', status: 'unread', add_timestamp: 10 }),
    entry({ title: 'reading', status: 'actual', read_timestamp: 200, add_timestamp: 2 }),
    entry({ title: 'binned', status: 'trash', add_timestamp: 5 }),
  ];

  it.each([
    { tab: 'done', sort: 'date_asc', order: ['read-early', 'read-late'] },
    { tab: 'done', sort: 'date_desc', order: ['read-late', 'read-early'] },
    { tab: 'unread', sort: 'date_asc', order: ['new-early', 'new-late'] },
    { tab: 'actual', sort: 'date_asc', order: ['reading'] },
    { tab: 'trash', sort: 'date_asc', order: ['binned'] },
    // "all" hides the trash and sorts by the time books were added.
    { tab: 'all', sort: 'date_asc', order: ['read-late', 'reading', 'read-early', 'new-early', 'new-late'] },
  ])('$tab with $sort', ({ tab, sort, order }) => {
    // The "done" tab goes by read time, 100 before 300, and "unread" by add time, 10 before 50.
    // For "all" the add times 1, 2, 3, 10, 50 give the order, and the trashed book with 5 is
    // missing.
    expect(titles(buildBookList({ entries: library, sort, tab }))).toEqual(order);
  });

  // The undefined replaces the default 0 of `entry`. The dated book comes first in the input, so
  // the expected order cannot come from leaving the list unsorted.
  it('a missing date counts as 0', () => {
    const list = buildBookList({
      entries: [entry({ title: 'dated', add_timestamp: 5 }), entry({ title: 'undated', add_timestamp: undefined })],
      sort: 'date_asc',
      tab: 'unread',
    });
    expect(titles(list)).toEqual(['undated', 'dated']);
  });
});

describe('title groups', () => {
  // What counts is the single book's volume: the "Saga" without one goes to "Singleshots" although
  // other volumes of it exist. "Saga" and "saga" differ in case and stay two groups, each with its
  // own key for the stored open state.
  it('books without volume go to "Singleshots" first; the others group by exact title in sorted order', () => {
    const list = buildBookList({
      entries: [
        entry({ title: 'Saga', volume: 10 }),
        entry({ title: 'Lone' }),
        entry({ title: 'Saga', volume: 2 }),
        entry({ title: 'Saga' }),
        entry({ title: 'saga', volume: 1 }),
      ],
      sort: 'group_titles',
      tab: 'all',
    });
    expect(groups(list)).toEqual([
      { name: 'Singleshots', key: '__single__Singleshots', rows: ['Lone', 'Saga'] },
      { name: 'Saga', key: '__title__Saga', rows: ['Saga 2', 'Saga 10'] },
      { name: 'saga', key: '__title__saga', rows: ['saga 1'] },
    ]);
  });

  it('drops "Singleshots" when every book has a volume, and gives no group for an empty tab', () => {
    const library = [entry({ title: 'Saga', volume: 1 })];
    expect(groups(buildBookList({ entries: library, sort: 'group_titles', tab: 'all' })).map((g) => g.name)).toEqual(['Saga']);
    // An empty tab still gives the groups shape with an empty array. A null would mean another
    // builder is responsible, and the `groups` helper would throw on it.
    expect(groups(buildBookList({ entries: library, sort: 'group_titles', tab: 'done' }))).toEqual([]);
  });
});

describe('file shapes', () => {
  // Deliberately unsorted, with the top-level file between two folders and a trashed copy of "Ant"
  // that must not turn up in the "all" tab.
  const files = [
    entry({ title: 'Zed', path: '/Comics/A/z.vyra' }),
    entry({ title: 'top', path: '/top.vyra' }),
    entry({ title: 'Bee', volume: 2, path: '/Comics/B/b2.vyra' }),
    entry({ title: 'Ant', path: '/Comics/A/x.vyra' }),
    entry({ title: 'Bee', volume: 1, path: '/Comics/B/b1.vyra' }),
    entry({ title: 'Ant', path: '/Comics/A/copy.vyra', status: 'trash' }),
  ];

  it('folder groups come by first appearance, named without outer slashes, rows sorted by title and volume', () => {
    // Folder A leads because its file comes first in the input, and inside it "Ant" moves ahead of
    // "Zed". A file at the top level has an empty folder path, which leaves the name empty and the
    // key as the bare prefix.
    expect(groups(buildFileList({ entries: files, sort: 'group_folders', tab: 'all' }))).toEqual([
      { name: 'Comics/A', key: '__folder__/Comics/A', rows: ['Ant', 'Zed'] },
      { name: '', key: '__folder__', rows: ['top'] },
      { name: 'Comics/B', key: '__folder__/Comics/B', rows: ['Bee 1', 'Bee 2'] },
    ]);
  });

  it('the file tree keeps the file list order and nests folders by full path', () => {
    // Nothing is sorted here: z stays before x and b2 before b1. Folder B joins the "Comics" node
    // made earlier, although "top.vyra" came in between.
    expect(tree(buildFileList({ entries: files, sort: 'files', tab: 'all' }))).toEqual([
      ['Comics', [['A', ['z.vyra', 'x.vyra']], ['B', ['b2.vyra', 'b1.vyra']]]],
      'top.vyra',
    ]);
  });

  it('the tree is drawn as lines in tree order: each folder header, then its children one level deeper', () => {
    const list = buildFileList({ entries: files, sort: 'files', tab: 'all' });
    if (list?.shape !== 'tree') throw new Error('expected a tree');
    expect(treeRows(list.roots).map(({ node, level }) => `${level} ${node.name}`)).toEqual([
      '0 Comics',
      '1 A',
      '2 z.vyra',
      '2 x.vyra',
      '1 B',
      '2 b2.vyra',
      '2 b1.vyra',
      '0 top.vyra',
    ]);
  });

  // Nodes are found by their full path and not by name: the third file returns to the x below a,
  // even after an x below b was made.
  it('folders of the same name under different parents stay apart', () => {
    const list = buildFileList({
      entries: [entry({ path: '/a/x/1.vyra' }), entry({ path: '/b/x/2.vyra' }), entry({ path: '/a/x/3.vyra' })],
      sort: 'files',
      tab: 'all',
    });
    expect(tree(list)).toEqual([['a', [['x', ['1.vyra', '3.vyra']]]], ['b', [['x', ['2.vyra']]]]]);
  });

  // The two lists differ in their unit. The book list has one entry per book, the file list one
  // per file, and here both files carry the book id 77 but different file ids.
  it('a book stored as two files is one flat row and two file rows', () => {
    const book = { book_id: 77, title: 'Twin' };
    const bookList = [entry({ ...book, path: '/one/t.vyra' })];
    const fileList = [entry({ ...book, path: '/one/t.vyra' }), entry({ ...book, path: '/two/t.vyra' })];
    expect(titles(buildBookList({ entries: bookList, sort: 'title_asc', tab: 'all' }))).toEqual(['Twin']);
    expect(tree(buildFileList({ entries: fileList, sort: 'files', tab: 'all' }))).toEqual([['one', ['t.vyra']], ['two', ['t.vyra']]]);
    expect(groups(buildFileList({ entries: fileList, sort: 'group_folders', tab: 'all' })).map((g) => g.rows)).toEqual([['Twin'], ['Twin']]);
  });

  it('each builder leaves the other one\'s shapes alone', () => {
    expect(buildBookList({ entries: files, sort: 'files', tab: 'all' })).toBeNull();
    expect(buildBookList({ entries: files, sort: 'group_folders', tab: 'all' })).toBeNull();
    expect(buildFileList({ entries: files, sort: 'title_asc', tab: 'all' })).toBeNull();
    // An unknown sort value is left to the book builder, which treats it as ascending titles, so
    // exactly one of the two builders answers it.
    expect(buildFileList({ entries: files, sort: 'whatever', tab: 'all' })).toBeNull();
  });
});

describe('search', () => {
  const library = [
    entry({ title: 'Café Noir', path: '/x/first.vyra' }),
    entry({ title: 'Cafe Blanc', path: '/x/second.vyra' }),
    entry({ title: 'Other', path: '/x/CAFE-scan.vyra' }),
  ];

  // Case and accents are ignored, so "CAFÉ" also finds "Cafe Blanc", and blanks around the text
  // are dropped. "Other" has no match in its title and is found in the folder view only through
  // its file name "CAFE-scan.vyra". An empty search keeps everything.
  it.each([
    { search: '', sort: 'title_asc', found: ['Cafe Blanc', 'Café Noir', 'Other'] },
    { search: 'CAFÉ', sort: 'title_asc', found: ['Cafe Blanc', 'Café Noir'] },
    { search: '  noir ', sort: 'title_asc', found: ['Café Noir'] },
    // File names count in the file views only.
    { search: 'cafe', sort: 'group_folders', found: ['Cafe Blanc', 'Café Noir', 'Other'] },
    { search: 'second', sort: 'files', found: ['Cafe Blanc'] },
    { search: 'second', sort: 'title_asc', found: [] },
  ])('"$search" in $sort finds $found', ({ search, sort, found }) => {
    // The null of the first builder passes the sort on to the second, so one table of cases covers
    // both book and file views.
    const list = buildBookList({ entries: library, sort, tab: 'all', search }) ?? buildFileList({ entries: library, sort, tab: 'all', search });
    // `shownEntries` reads the entries out of any of the shapes. Sorting the titles makes the
    // check independent of list order, which other tests cover.
    expect(shownEntries(list!).map((e) => e.title).sort()).toEqual(found);
  });
});

it.each([
  { warnings: ['Violence'], accepted: ['Violence'], expected: false },
  { warnings: ['Violence', 'Drugs'], accepted: ['Violence'], expected: true },
  { warnings: [], accepted: [], expected: false },
  { warnings: null, accepted: [], expected: false },
])('warnings $warnings with $accepted accepted: restricted $expected', ({ warnings, accepted, expected }) => {
  // One warning that was not accepted is enough: with only "Violence" accepted, "Drugs" still
  // restricts the book. Null counts as no warnings.
  expect(hasWarning({ warnings }, accepted)).toBe(expected);
});
