/*
 * Runs the shared journeys on Firefox and shuts it down afterwards.
 */
import { afterAll, describe } from 'vitest';
import { firefox } from './firefox';
import { journeysIn } from './suite';

describe('Firefox', () => {
  afterAll(() => firefox.shutdown());
  journeysIn(firefox, 'blobs');
});
