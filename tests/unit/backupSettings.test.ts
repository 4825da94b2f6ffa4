/*
 * Holds three lists of settings against each other: the keys a backup carries, the checks that
 * exist for them, and the values written at first run.
 */
import { describe, expect, it } from 'vitest';
import { hasSettingCheck, isOfferedSetting } from '../../src/app/backupSettings';
import { BACKUP_SETTING_KEYS, FIRST_RUN_VALUES } from '../../src/app/VyraPreferences';

describe('the settings a backup may carry', () => {
  it('every key a backup carries has a check: a key added without one would be left out of every restore', () => {
    // Comparing the filtered list with an empty one makes a failure print the offending keys.
    expect(BACKUP_SETTING_KEYS.filter((key) => !hasSettingCheck(key))).toEqual([]);
  });

  it('every value the first run writes is one the settings screens offer', () => {
    // First-run keys that no backup carries are exempt.
    expect(FIRST_RUN_VALUES.filter(([key, value]) => BACKUP_SETTING_KEYS.includes(key) && !isOfferedSetting(key, value))).toEqual([]);
  });

  it.each([
    ['border', '60', true],
    ['border', '61', false],
    ['border', '4.5', false],
    ['color', '#A0b1C2', true],
    ['color', '#A0b1C2ff', false],
    ['brightness', '19', false],
    ['autoscrollspeed', '600', true],
    ['booklistsort', 'group_folders', true],
    ['theme', 'sepia', false],
    ['path', '/elsewhere', false],
  ])('%s "%s" is offered: %s', (key, value, offered) => {
    expect(isOfferedSetting(key, value)).toBe(offered);
  });
});
