// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { readerKeyAction, type ReaderKeyAction, type ReaderKeyEvent } from './readerKeys';

/**
 * Defaults describe a plain first press with the focus on the body, which is neither a text field
 * nor a slider, so the key alone decides. `extra` is spread last so that a case can override any
 * default.
 */
const press = (key: string, extra: Partial<ReaderKeyEvent> = {}): ReaderKeyEvent => ({
  key,
  shiftKey: false,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  repeat: false,
  target: document.body,
  ...extra,
});

/**
 * The markup needs one root element: only the first is returned, and the cast would hide a null
 * from an empty string.
 */
function element(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  document.body.append(holder);
  return holder.firstElementChild as HTMLElement;
}

describe('reader keys', () => {
  // Shift is not among the modifiers that cancel a key. It only reverses Space, so "?" typed with
  // Shift still finds its entry.
  it.each<[string, ReaderKeyEvent, ReaderKeyAction | null]>([
    ['ArrowRight turns like a tap on the right', press('ArrowRight'), 'navRight'],
    ['ArrowLeft turns like a tap on the left', press('ArrowLeft'), 'navLeft'],
    ['PageDown goes on in reading order', press('PageDown'), 'next'],
    ['Space goes on in reading order', press(' '), 'next'],
    ['PageUp goes back in reading order', press('PageUp'), 'previous'],
    ['Shift+Space goes back in reading order', press(' ', { shiftKey: true }), 'previous'],
    ['Home', press('Home'), 'first'],
    ['End', press('End'), 'last'],
    ['Escape', press('Escape'), 'escape'],
    ['f, also with caps lock', press('F'), 'fullscreen'],
    ['b', press('b'), 'bookmark'],
    ['? lists the shortcuts', press('?', { shiftKey: true }), 'shortcuts'],
    ['an unmapped key', press('x'), null],
    ['Ctrl+F stays the browser\'s search', press('f', { ctrlKey: true }), null],
    ['Alt+ArrowLeft stays the browser\'s back', press('ArrowLeft', { altKey: true }), null],
    ['Meta+b', press('b', { metaKey: true }), null],
  ])('%s', (_name, event, expected) => {
    expect(readerKeyAction(event, false)).toBe(expected);
  });

  // The nulls come from two checks. Text fields and the editable region stop at `isTextField`; a
  // range input counts as non-text there and is stopped by the slider check, as is
  // `role="slider"`. Radio and button pass both, so the arrow still turns the page.
  it.each<[string, string, ReaderKeyAction | null]>([
    ['a text input', '<input type="text">', null],
    ['an input without type', '<input>', null],
    ['a search input', '<input type="search">', null],
    ['a text area', '<textarea></textarea>', null],
    ['an editable region', '<div contenteditable="true"></div>', null],
    // The page scrubber moves itself with the arrows.
    ['a range slider', '<input type="range">', null],
    ['a slider of another make', '<div role="slider" tabindex="0"></div>', null],
    ['a radio button', '<input type="radio">', 'navRight'],
    ['a button', '<button></button>', 'navRight'],
  ])('ArrowRight with focus in %s', (_name, html, expected) => {
    expect(readerKeyAction(press('ArrowRight', { target: element(html) }), false)).toBe(expected);
  });

  // Page moves survive auto-repeat, while actions in `TOGGLES` give null unless `repeat` is false.
  it.each<[string, ReaderKeyAction | null]>([
    ['ArrowRight', 'navRight'],
    [' ', 'next'],
    ['PageUp', 'previous'],
    ['b', null],
    ['f', null],
    ['Escape', null],
  ])('held down, %s repeats as %s', (key, expected) => {
    expect(readerKeyAction(press(key, { repeat: true }), false)).toBe(expected);
  });

  // Space is missing from `SLIDER_KEYS`, so it falls through to the normal mapping. ArrowUp has no
  // reader action and would be null even without the slider.
  it('a focused slider keeps its keys, Space still turns', () => {
    const slider = element('<input type="range">');
    const keys = ['ArrowLeft', 'ArrowUp', 'PageDown', 'Home', 'End'];
    expect(keys.map((key) => readerKeyAction(press(key, { target: slider }), false))).toEqual(keys.map(() => null));
    expect(readerKeyAction(press(' ', { target: slider }), false)).toBe('next');
  });

  // The keys are mapped first and then dropped for the window, so Space becomes `next` and ends as
  // null.
  it('while a window is open only Escape acts', () => {
    const keys = ['ArrowRight', 'ArrowLeft', ' ', 'PageDown', 'Home', 'End', 'f', 'b', '?'];
    expect(keys.map((key) => readerKeyAction(press(key), true))).toEqual(keys.map(() => null));
    expect(readerKeyAction(press('Escape'), true)).toBe('escape');
  });
});
