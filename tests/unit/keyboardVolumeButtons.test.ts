// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createKeyboardVolumeButtons, type VolumeDirection } from '../../src/platform/volumeButtons';

/**
 * Dispatched on the document, the same target that the service is given to listen on.
 */
const press = (key: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key }));

describe('volume keys in a browser', () => {
  it('report each press once with its direction, only to the latest watch, and stop when cleared', async () => {
    const service = createKeyboardVolumeButtons(document);
    const first: VolumeDirection[] = [];
    const second: VolumeDirection[] = [];
    await service.watch((direction) => first.push(direction));
    press('AudioVolumeUp');
    // A second watch replaces the first, so the next press reaches only the new callback.
    // ArrowDown is no volume key and must leave both lists unchanged.
    await service.watch((direction) => second.push(direction));
    press('AudioVolumeDown');
    press('ArrowDown');
    await service.clearWatch();
    press('AudioVolumeUp');
    expect(first).toEqual(['up']);
    expect(second).toEqual(['down']);
  });
});
