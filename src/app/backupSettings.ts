import { SORT_OPTIONS, TABS } from '../screens/home/listBuilders';
import {
  BOOKMARK_BUTTON_OPTIONS,
  DOUBLE_PAGE_OPTIONS,
  FIT_OPTIONS,
  MARGIN_CROP_OPTIONS,
  ORIENTATION_OPTIONS,
  READING_MODE_OPTIONS,
  TAP_ZONE_OPTIONS,
  VOLUME_KEY_OPTIONS,
} from '../screens/settings/viewSettings';
import { AUTO_SCROLL_MAX, AUTO_SCROLL_MIN, BRIGHTNESS_RANGE, CONTENT_WARNINGS, LIST_LAYOUTS, THEMES, WARM_TINT_RANGE } from './VyraPreferences';

type Check = (value: string) => boolean;

const oneOf = (values: readonly string[]): Check => (value) => values.includes(value);
const optionOf = (options: readonly { value: string }[]): Check => oneOf(options.map((option) => option.value));
const wholeWithin = (min: number, max: number): Check => (value) =>
  /^\d+$/.test(value) && Number(value) >= min && Number(value) <= max;
const ON_OFF = oneOf(['on', 'off']);
const TRUE_FALSE = oneOf(['true', 'false']);

function isWarningList(value: string): boolean {
  try {
    const list: unknown = JSON.parse(value);
    return Array.isArray(list) && list.every((warning) => typeof warning === 'string' && CONTENT_WARNINGS.includes(warning));
  } catch {
    return false;
  }
}

/**
 * The stored texts the settings screens can give each key a backup carries: a backup's value outside
 * them (a border of "abc", a list view of "nosuch") would leave the reader or the list unusable.
 */
const CHECKS: Record<string, Check> = {
  booklistsort: optionOf(SORT_OPTIONS),
  booklistview: oneOf(TABS),
  booklistlayout: oneOf(LIST_LAYOUTS),
  border: wholeWithin(0, 60),
  spacing: wholeWithin(0, 60),
  color: (value) => /^#[0-9a-fA-F]{6}$/.test(value),
  volumekeys: optionOf(VOLUME_KEY_OPTIONS),
  orientationmode: optionOf(ORIENTATION_OPTIONS),
  viewmode: oneOf(['page']),
  doublepagemode: optionOf(DOUBLE_PAGE_OPTIONS),
  bookmarkbutton: optionOf(BOOKMARK_BUTTON_OPTIONS),
  warnings: isWarningList,
  theme: oneOf(THEMES),
  brightness: wholeWithin(BRIGHTNESS_RANGE.min, BRIGHTNESS_RANGE.max),
  warmtint: wholeWithin(WARM_TINT_RANGE.min, WARM_TINT_RANGE.max),
  grayscale: TRUE_FALSE,
  invert: TRUE_FALSE,
  margincrop: optionOf(MARGIN_CROP_OPTIONS),
  readingmode: optionOf(READING_MODE_OPTIONS),
  fitmode: optionOf(FIT_OPTIONS),
  autoscrollspeed: wholeWithin(AUTO_SCROLL_MIN, AUTO_SCROLL_MAX),
  swipepages: ON_OFF,
  tapzones: optionOf(TAP_ZONE_OPTIONS),
};

/** Whether a backup's value of `key` can be checked at all. */
export const hasSettingCheck = (key: string) => Object.hasOwn(CHECKS, key);

/** Whether `value` is one the settings screens offer for `key`; a key without a check takes none. */
export function isOfferedSetting(key: string, value: string): boolean {
  const check = CHECKS[key];
  return hasSettingCheck(key) && check(value);
}

/** The per-book view settings a backup may carry, with the values the reader's settings window offers. */
export const BOOK_VIEW_CHECKS: Record<string, Check> = {
  readingmode: optionOf(READING_MODE_OPTIONS),
  fitmode: optionOf(FIT_OPTIONS),
  margincrop: optionOf(MARGIN_CROP_OPTIONS),
};
