import { Device } from '../../app/Device';
import type { VyraPreferences } from '../../app/VyraPreferences';

/** The view settings the settings window watches, in the order they are compared. */
export const VIEW_SETTINGS = [
  'border',
  'spacing',
  'color',
  'volumekeys',
  'orientationmode',
  'viewmode',
  'doublepagemode',
  'bookmarkbutton',
] as const;

export type ViewSettings = Record<(typeof VIEW_SETTINGS)[number], string | number>;

export function viewSettingsSnapshot(preferences: Pick<VyraPreferences, (typeof VIEW_SETTINGS)[number]>): ViewSettings {
  return Object.fromEntries(VIEW_SETTINGS.map((key) => [key, preferences[key]])) as ViewSettings;
}

export function viewSettingsChanged(before: ViewSettings, after: ViewSettings): boolean {
  return VIEW_SETTINGS.some((key) => before[key] !== after[key]);
}

/** The floating bookmark button: black on white over light page backgrounds, white on black otherwise. */
export function bookmarkButtonStyle(color: string): 'light' | 'dark' {
  return Device.hexToHSL(color)[2] > 60 ? 'light' : 'dark';
}
