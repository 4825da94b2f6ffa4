/*
 * Checks how an error's message becomes a reason that a reader can understand. Known messages map
 * to fixed sentences, several of them to the same one, and an unknown message is quoted in
 * parentheses behind a general sentence.
 */
import { describe, expect, it } from 'vitest';
import { unreadableReason } from '../../src/format/unreadableReason';

describe('why a file is no readable book, in plain words', () => {
  // The numbers and entry names in a message do not reach the reason. An empty message leaves the
  // parentheses out altogether.
  it.each([
    ['File format is not recognized', 'it is not a ZIP archive, or it is damaged or incomplete'],
    ['End of central directory not found', 'it is not a ZIP archive, or it is damaged or incomplete'],
    ['no vyra.xml', 'it holds no vyra.xml, so it is no .vyra book (perhaps a comic archive of another kind)'],
    ['File contains encrypted entry', 'it is protected by a password'],
    ['vyra.xml declares 99999999 bytes, more than a metadata file holds', 'its vyra.xml is far larger than a metadata file can be'],
    ['invalid xml', 'its vyra.xml is broken or lacks a required value'],
    [
      'entries content/a.png and content/b.png share their bytes in the archive, which no ZIP writer makes',
      'its entries overlap, as no real ZIP writer makes them',
    ],
    ['the archive has 200000 entries, more than the 50000 a book may have', 'it holds far more entries than any book needs'],
    ['QuotaExceededError', 'it could not be opened (QuotaExceededError)'],
    ['', 'it could not be opened'],
  ])('%j reads %j', (message, reason) => {
    expect(unreadableReason(new Error(message))).toBe(reason);
  });

  it('a long unknown message is cut to one line', () => {
    const reason = unreadableReason(new Error('x'.repeat(1000)));
    expect(reason.length).toBeLessThan(200);
    // The cut falls inside the quoted message, so the closing parenthesis still follows the
    // ellipsis.
    expect(reason.endsWith('…)')).toBe(true);
  });
});
