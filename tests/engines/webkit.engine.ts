/*
 * Runs the shared journeys in WebKit, then ends its services.
 */
import { afterAll, describe } from 'vitest';
import { webkit } from './webkit';
import { journeysIn } from './suite';

describe('WebKit', () => {
  afterAll(() => webkit.shutdown());
  journeysIn(webkit, 'chunks');
});
