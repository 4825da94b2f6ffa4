import { Device } from '../../app/Device';

export interface RadioOption {
  label: string;
  value: string;
}

export const VOLUME_KEY_OPTIONS: readonly RadioOption[] = [
  { label: 'on', value: 'on' },
  { label: 'reverse', value: 'reverse' },
  { label: 'off', value: 'off' },
];

export const BOOKMARK_BUTTON_OPTIONS: readonly RadioOption[] = [
  { label: 'show', value: 'on' },
  { label: 'hide', value: 'off' },
];

export const TAP_ZONE_OPTIONS: readonly RadioOption[] = [
  { label: 'halves', value: 'halves' },
  { label: 'thirds', value: 'thirds' },
];

export const ORIENTATION_OPTIONS: readonly RadioOption[] = [
  { label: 'portrait', value: 'portrait' },
  { label: 'landscape', value: 'landscape' },
  { label: 'auto', value: 'auto' },
];

export const DOUBLE_PAGE_OPTIONS: readonly RadioOption[] = [
  { label: 'split into two seperate pages', value: 'split' },
  { label: 'display scrollable on one page', value: 'scroll' },
  { label: 'display on two seperate pages and make them scrollable', value: 'split_scroll' },
  { label: 'display as landscape', value: 'landscape' },
  { label: 'fit into the screen', value: 'fit' },
];

const ALL_DOUBLE_PAGE_MODES = DOUBLE_PAGE_OPTIONS.map((option) => option.value);

/** Which double-page modes an orientation allows, and what replaces a mode it does not allow. */
const DOUBLE_PAGE_RULES: Record<string, { allowed: readonly string[]; replacement: string }> = {
  portrait: { allowed: ALL_DOUBLE_PAGE_MODES, replacement: 'split_scroll' },
  auto: { allowed: ['split', 'scroll', 'split_scroll', 'fit'], replacement: 'split_scroll' },
  landscape: { allowed: [], replacement: 'landscape' },
};

/** The double-page modes selectable under an orientation; an unknown orientation restricts nothing. */
export function allowedDoublePageModes(orientation: string): readonly string[] {
  return DOUBLE_PAGE_RULES[orientation]?.allowed ?? ALL_DOUBLE_PAGE_MODES;
}

/** The mode to store instead of `mode` under `orientation`, or null when `mode` may stay. */
export function correctedDoublePageMode(orientation: string, mode: string): string | null {
  const rule = DOUBLE_PAGE_RULES[orientation];
  if (!rule || rule.allowed.includes(mode) || rule.replacement === mode) return null;
  return rule.replacement;
}

/** Black text on a colour brighter than 60 % lightness, white on any other (bad input included). */
export function textColorOn(color: string): '#000000' | '#FFFFFF' {
  return Device.hexToHSL(color)[2] > 60 ? '#000000' : '#FFFFFF';
}

export const READING_MODE_OPTIONS: readonly RadioOption[] = [
  { label: 'pages', value: 'pages' },
  { label: 'long strip', value: 'longstrip' },
];

export const MARGIN_CROP_OPTIONS: readonly RadioOption[] = [
  { label: 'off', value: 'off' },
  { label: 'auto', value: 'auto' },
];

export const FIT_OPTIONS: readonly RadioOption[] = [
  { label: 'screen', value: 'screen' },
  { label: 'width', value: 'width' },
  { label: 'height', value: 'height' },
  { label: 'original size', value: 'original' },
];
