/*
 * Checks that the in-memory store returns what was set, gives null for an unknown key and logs its
 * writes in call order.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore } from '../../src/platform/keyValueStore';

describe('memory key-value store', () => {
  it('records writes in order and reads them back', async () => {
    const kv = createMemoryKeyValueStore();
    await kv.set('a', '1');
    await kv.set('b', '2');
    expect(await kv.get('a')).toBe('1');
    expect(await kv.get('missing')).toBeNull();
    expect(kv.writes).toEqual([['a', '1'], ['b', '2']]);
  });
});
