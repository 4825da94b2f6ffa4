import type { ReaderEngine } from '../../reader/ReaderEngine';

/**
 * What a key press or a gamepad button means on the reader screen. Pure: the screen turns the answer
 * into engine calls.
 *
 * `navLeft`/`navRight` follow the screen (so a manga pages the other way), `next`/`previous` follow the
 * reading order, `escape` closes what is open or shows the header, `header` shows or hides the header,
 * `back` closes what is open or leaves the book, `pan` moves the view over the page by an amount.
 */
export type ReaderKeyAction =
  | 'navLeft'
  | 'navRight'
  | 'next'
  | 'previous'
  | 'first'
  | 'last'
  | 'escape'
  | 'fullscreen'
  | 'bookmark'
  | 'shortcuts'
  | 'header'
  | 'back'
  | 'pan';

/** How far `pan` moves the view, px as a scroll counts them (positive y shows what is further down). */
export interface PanAmount {
  x: number;
  y: number;
}

/** The key actions that move the engine, each with the engine call it makes. */
export const ENGINE_MOVES: Partial<Record<ReaderKeyAction, (engine: ReaderEngine, amount: PanAmount) => unknown>> = {
  navRight: (engine) => engine.navRight(),
  navLeft: (engine) => engine.navLeft(),
  next: (engine) => engine.navNext(),
  previous: (engine) => engine.navPrevious(),
  first: (engine) => engine.navFirst(),
  last: (engine) => engine.navLast(),
  pan: (engine, amount) => engine.panView(amount.x, amount.y),
};

/** The parts of a keyboard event the mapping reads. */
export interface ReaderKeyEvent {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  /** The key is held down and this press is the keyboard's auto-repeat. */
  repeat: boolean;
  /** The focused element the key went to. */
  target: EventTarget | null;
}

/** Input types that take typed text; keys there belong to the field. */
const NON_TEXT_INPUTS = new Set(['button', 'checkbox', 'radio', 'range', 'color', 'file', 'image', 'reset', 'submit']);

export function isTextField(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false;
  const element = target as HTMLElement;
  // isContentEditable also covers inherited editing; the attribute test answers where it is not computed.
  if (element.isContentEditable || element.closest('[contenteditable]:not([contenteditable="false"])')) return true;
  const tag = element.tagName.toLowerCase();
  if (tag === 'textarea' || tag === 'select') return true;
  if (tag !== 'input') return false;
  return !NON_TEXT_INPUTS.has(((element as HTMLInputElement).type || 'text').toLowerCase());
}

const PLAIN_KEYS: Record<string, ReaderKeyAction> = {
  ArrowRight: 'navRight',
  ArrowLeft: 'navLeft',
  PageDown: 'next',
  PageUp: 'previous',
  Home: 'first',
  End: 'last',
  Escape: 'escape',
  f: 'fullscreen',
  F: 'fullscreen',
  b: 'bookmark',
  B: 'bookmark',
  '?': 'shortcuts',
};

/** The keys as the shortcuts list names them, with what they do. */
export const READER_SHORTCUTS: readonly { keys: string[]; action: string }[] = [
  { keys: ['→', '←'], action: 'Turn the page to the right or to the left' },
  { keys: ['Space', 'Page Down'], action: 'Next page' },
  { keys: ['Shift+Space', 'Page Up'], action: 'Previous page' },
  { keys: ['Home', 'End'], action: 'First or last page' },
  { keys: ['B'], action: 'Add or remove the bookmark' },
  { keys: ['F'], action: 'Full screen on or off' },
  { keys: ['Esc'], action: 'Close what is open, or show the header' },
  { keys: ['?'], action: 'This list' },
];

/** Keys a focused slider moves itself with. */
const SLIDER_KEYS = new Set(['ArrowRight', 'ArrowLeft', 'ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End']);

function isSlider(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false;
  const element = target as HTMLElement;
  return (element.tagName.toLowerCase() === 'input' && (element as HTMLInputElement).type === 'range') || element.getAttribute('role') === 'slider';
}

/** Actions that flip a state or leave: held down, only the first press counts. */
const TOGGLES: ReadonlySet<ReaderKeyAction> = new Set(['escape', 'fullscreen', 'bookmark', 'shortcuts', 'header', 'back']);

/** Actions that close a window covering the reader, the only ones that act while one is open. */
const CLOSERS: ReadonlySet<ReaderKeyAction> = new Set(['escape', 'back']);

/**
 * The one guard of key and gamepad input. While a window (settings, book information, this list) covers
 * the reader only the actions that close it act, so the window's own controls keep their keys. A held
 * arrow keeps turning; a held "b" must not add and remove the bookmark in turn.
 */
export function guardedAction(action: ReaderKeyAction | null, repeat: boolean, windowOpen: boolean): ReaderKeyAction | null {
  if (!action || (windowOpen && !CLOSERS.has(action))) return null;
  return repeat && TOGGLES.has(action) ? null : action;
}

/**
 * The action of a key, or null. Keys with Ctrl, Alt or Meta stay the browser's; keys typed into a text
 * field stay the field's. While a window covers the reader only Escape acts.
 */
export function readerKeyAction(event: ReaderKeyEvent, windowOpen: boolean): ReaderKeyAction | null {
  if (event.ctrlKey || event.altKey || event.metaKey || isTextField(event.target)) return null;
  if (SLIDER_KEYS.has(event.key) && isSlider(event.target)) return null;
  const action = event.key === ' ' ? (event.shiftKey ? 'previous' : 'next') : (PLAIN_KEYS[event.key] ?? null);
  return guardedAction(action, event.repeat, windowOpen);
}
