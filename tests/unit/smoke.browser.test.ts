/*
 * Writes one value through the Capacitor key-value store and reads it back.
 */
import { expect, it } from 'vitest';
import { capacitorKeyValueStore } from '../../src/platform/keyValueStore';

it('the key-value store writes to the browser', async () => {
  await capacitorKeyValueStore.set('smoke', 'yes');
  expect(await capacitorKeyValueStore.get('smoke')).toBe('yes');
});
