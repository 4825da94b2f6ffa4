/*
 * Checks the exact text that prepareXml returns, without a parser. Its rule is that a part may be
 * removed when no record reads it and it is well formed; otherwise the text stays as it was, so
 * that a later parse meets the same errors. The cases go from long texts over lists to the
 * navigation, which leaves the text as a flat list and is read again through takenNavigation. A
 * threshold of 0 makes the small samples go through the shrinking.
 */
import { describe, expect, it } from 'vitest';
import { LIST_LIMIT, SUMMARY_LIMIT } from '../../src/format/storedMetadata';
import { prepareXml, takenNavigation, type ElementLike } from '../../src/format/xmlPrepass';

/**
 * One character more than a stored summary may have, so the later cut can still tell that the text
 * was too long and add its ellipsis.
 */
const KEPT = SUMMARY_LIMIT + 1;
/**
 * Builds both the input and the expected text, so a comparison also proves that nothing outside
 * the metadata or tail changed.
 */
const book = (metadata: string, tail = '') =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<vyra uid="u" type="comic" language="en" width="8" height="12">` +
  `<metadata><title>T</title>${metadata}</metadata><content><img src="p1.png"/></content>${tail}</vyra>\n`;
/** Every file below is far over the threshold of a real run. */
const prepare = (text: string) => prepareXml(text, 0);
/**
 * The count is in repeats, not characters: '<&' gives a text of 4 * KEPT.
 */
const long = (char: string, count = 2 * KEPT) => char.repeat(count);

describe('prepareXml on texts', () => {
  it('leaves a file under the threshold as it is', () => {
    const text = book(`<summary>${long('a')}</summary>`);
    expect(prepareXml(text)).toEqual({ text, navigation: null });
  });

  // The limit counts characters as the parser delivers them. KEPT - 1 letters plus one reference
  // make KEPT, so the reference stays whole. An emoji is two code units and is kept whole too, one
  // unit over the limit. KEPT pairs of CR LF read as KEPT line ends and are not cut at all. Inside
  // CDATA each character counts for itself.
  it.each([
    ['a plain text', `<summary>${long('a')}</summary>`, `<summary>${long('a', KEPT)}</summary>`],
    // The cut comes after the whole reference, which reads as one character.
    ['a reference at the cut', `<summary>${long('a', KEPT - 1)}&amp;${long('b')}</summary>`, `<summary>${long('a', KEPT - 1)}&amp;</summary>`],
    ['a character reference at the cut', `<notes>${long('a', KEPT - 1)}&#x1F600;${long('b')}</notes>`, `<notes>${long('a', KEPT - 1)}&#x1F600;</notes>`],
    ['a surrogate pair at the cut', `<notes>${long('a', KEPT - 1)}😀${long('b')}</notes>`, `<notes>${long('a', KEPT - 1)}😀</notes>`],
    // CR LF reads as one character, so it does not count twice.
    ['line ends', `<notes>${long('\r\n', KEPT)}</notes>`, `<notes>${long('\r\n', KEPT)}</notes>`],
    ['a CDATA section, closed again', `<summary><![CDATA[${long('<&')}]]></summary>`, `<summary><![CDATA[${long('<&').slice(0, KEPT)}]]></summary>`],
    ['a well-formed comment, never read', `<!-- ${long('c', 10)} --><summary>s</summary>`, '<summary>s</summary>'],
    ['the text of a list entry that is kept', `<genres><genre>${long('g')}</genre></genres>`, `<genres><genre>${long('g', KEPT)}</genre></genres>`],
  ])('cuts %s', (_case, metadata, expected) => {
    expect(prepare(book(metadata)).text).toBe(book(expected));
  });

  // Removing a faulty part would turn a broken file into a good one. In the row across the cut,
  // KEPT - 2 letters and ']]' fill the limit, and the '>' that makes the error would be lost.
  // Dropping the comment in the last two rows would create a ']]>' or complete a reference.
  it.each([
    ['an unknown entity', `<summary>${long('a')}&nbsp;</summary>`],
    ['a bad character reference', `<summary>${long('a')}&#x1;</summary>`],
    ['a "]]>" in the text', `<summary>${long('a')}]]></summary>`],
    ['a control character', `<summary>${long('a')}\u0001</summary>`],
    ['a comment holding "--"', `<!-- a -- b --><summary>s</summary>`],
    ['a "]]>" across the cut', `<summary>${long('a', KEPT - 2)}]]>${long('b')}</summary>`],
    ['a comment between "]]" and ">"', '<summary>x]]<!-- c -->>y</summary>'],
    ['a comment inside a reference', '<summary>&amp<!-- c -->;</summary>'],
  ])('keeps what it would remove when that holds %s, so the error stays where it was', (_case, metadata) => {
    const text = book(metadata);
    expect(prepare(text).text).toBe(text);
  });

  // Once a tag, an end tag or a DTD cannot be relied on, nothing after it is shortened, even a
  // long summary that would otherwise be cut. With a DTD, an entity unknown here could be declared
  // and valid.
  it.each([
    ['cut off inside a long text', book(`<summary>${long('a')}</summary>`).slice(0, 5000)],
    ['cut off inside the navigation', book('', '<navigation><chapter label="One" href="/content/p1.png"></navigation>').slice(0, -20)],
    ['a DTD, which may declare entities', book(`<summary>${long('a')}</summary>`).replace('\n', '\n<!DOCTYPE vyra [<!ENTITY e "x">]>')],
    ['a broken tag before the long text', book(`<genres a=1/><summary>${long('a')}</summary>`)],
    ['an end tag that does not match', book(`<genres></genre><summary>${long('a')}</summary>`)],
  ])('leaves a broken or unknown file as it is from the first doubt on: %s', (_case, text) => {
    expect(prepare(text).text).toBe(text);
  });
});

describe('prepareXml on lists', () => {
  const persons = (count: number, role = 'Art', tag = 'author') =>
    Array.from({ length: count }, (_, i) => `<${tag} role="${role}" href="https://example.com/${i}">P${i}</${tag}>`).join('');
  // Counts start tags with and without attributes. The character after the name is part of the
  // search, so genres is not counted as genre.
  const count = (text: string, tag: string) => text.split(`<${tag} `).length - 1 + text.split(`<${tag}>`).length - 1;

  // Lists keep LIST_LIMIT + 1 entries, one too many, so a reader still sees that the limit was
  // passed. Persons of unknown role use up no places: of 300 Painters and 2 Art persons just the 2
  // remain. Entries with inner markup or a namespace are not plain enough to drop, so all 300
  // stay.
  it.each([
    ['persons of a known role', `<authors>${persons(300)}</authors>`, 'author', LIST_LIMIT + 1],
    ['persons of no known role, never listed', `<authors>${persons(300, 'Painter')}${persons(2)}</authors>`, 'author', 2],
    ['genres', `<genres>${'<genre>G</genre>'.repeat(300)}</genres>`, 'genre', LIST_LIMIT + 1],
    ['warnings, so that too many still refuse the book', `<warnings>${'<warning>W</warning>'.repeat(300)}</warnings>`, 'warning', LIST_LIMIT + 1],
    ['editors of a work record', `<original><title>O</title><editors>${persons(300, 'Art', 'editor')}</editors></original>`, 'editor', LIST_LIMIT + 1],
    // A summary's whole text is read, entries inside it included.
    ['entries inside a text that is read', `<summary>${'<genre>G</genre>'.repeat(300)}</summary>`, 'genre', 300],
    ['entries that hold markup', `<genres>${'<genre><b>G</b></genre>'.repeat(300)}</genres>`, 'genre', 300],
    ['entries of a namespace', `<genres>${'<genre xmlns="urn:x">G</genre>'.repeat(300)}</genres>`, 'genre', 300],
  ])('keeps of %s only what the records read', (_case, metadata, tag, kept) => {
    expect(count(prepare(book(metadata)).text, tag)).toBe(kept);
  });

  it('keeps an entry past the limit that stands between a reference and its end', () => {
    // Entry 101 separates '&amp' from its semicolon, which is an error. Dropping the entry would
    // join them into a valid reference and hide it.
    const text = book(`<genres>${'<genre>G</genre>'.repeat(100)}&amp<genre>G</genre>;</genres>`);
    expect(prepare(text).text).toContain('&amp<genre>G</genre>;');
  });

  it('never drops pages, wherever they are', () => {
    const text = book(`<genres>${'<genre>G</genre><img src="x.png"/>'.repeat(300)}</genres>`);
    // The 300 images between the genres plus the one in the book's own content make 301.
    expect(count(prepare(text).text, 'img')).toBe(301);
  });
});

describe('prepareXml on the navigation', () => {
  // Flattens an element to nested arrays of name, label, href, dir, title and children. It uses
  // nothing beyond ElementLike, so the list taken out can be compared without a DOM.
  const tree = (element: ElementLike): unknown[] =>
    Array.from(element.children, (child) => [child.tagName, child.getAttribute('label'), child.getAttribute('href'), child.getAttribute('dir'), child.getAttribute('title'), tree(child)]);

  it('takes a navigation of plain entries out as a flat list, and leaves the element empty', () => {
    const navigation =
      '<navigation id="n">\n  <headline label="Part &amp; one" title="T\tab">' +
      '<chapter label="C1" dir="/content" href="/p1.png"><link label="L" href="/p1.png#left"/></chapter></headline>' +
      "<!-- a comment --><chapter label='C2' dir=\"/content\"/><![CDATA[text]]></navigation>";
    const prepared = prepare(book('', navigation));
    // The emptied element keeps its place and attributes, which tells a reader that the file has a
    // navigation.
    expect(prepared.text).toBe(book('', '<navigation id="n"></navigation>'));
    // Attribute values must read as a parser would give them: the reference is decoded and the raw
    // tab in the title becomes a space. A missing attribute is null, and the comment and CDATA
    // text leave no entry.
    expect(tree(takenNavigation(prepared.navigation!))).toEqual([
      ['headline', 'Part & one', null, null, 'T ab', [['chapter', 'C1', '/p1.png', '/content', null, [['link', 'L', '/p1.png#left', null, null, []]]]]],
      ['chapter', 'C2', null, '/content', null, []],
    ]);
  });

  // Anything beyond plain, well-formed entries is left to the real parser, in full and with no
  // flat list. An unknown entity or a duplicate attribute is an error that must still occur there.
  it.each([
    ['a processing instruction among the entries', '<navigation><?x y?><chapter label="C"/></navigation>'],
    ['an element of another name', '<navigation><chapter label="C"><title>T</title></chapter></navigation>'],
    ['a prefixed attribute', '<navigation xmlns:x="urn:x"><chapter x:label="C"/></navigation>'],
    ['an unknown entity', '<navigation><chapter label="&nbsp;"/></navigation>'],
    ['a duplicate attribute', '<navigation><chapter label="a" label="b"/></navigation>'],
  ])('leaves a navigation with %s where it is', (_case, navigation) => {
    const text = book('', navigation);
    expect(prepare(text)).toEqual({ text, navigation: null });
  });

  it('takes out only the first navigation, and only as a child of the root', () => {
    // The first navigation sits inside the summary and is not a child of the root. It still counts
    // as the first, so the second one is not taken out either.
    const nested = book('<summary><navigation><chapter label="C"/></navigation></summary>', '<navigation><chapter label="D"/></navigation>');
    expect(prepare(nested)).toEqual({ text: nested, navigation: null });
  });
});
