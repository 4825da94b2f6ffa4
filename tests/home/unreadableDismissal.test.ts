/*
 * Checks that the signature of a set of unreadable files depends on which files are in it and not
 * on their order.
 */
import { describe, expect, it } from 'vitest';
import { unreadableSignature } from '../../src/screens/home/unreadableDismissal';

const file = (path: string) => ({ directory: 'EXTERNAL_STORAGE', path });

describe('the signature of a set of unreadable files', () => {
  it('is the same for the same files in any order, and differs when a file comes, goes or is another', () => {
    const set = unreadableSignature([file('/a.vyra'), file('/b.vyra')]);
    expect(unreadableSignature([file('/b.vyra'), file('/a.vyra')])).toBe(set);
    for (const other of [[file('/a.vyra')], [file('/a.vyra'), file('/b.vyra'), file('/c.vyra')], [file('/a.vyra'), file('/c.vyra')]]) {
      expect(unreadableSignature(other)).not.toBe(set);
    }
    // The path is unchanged here and only the directory differs, so both must count towards the
    // signature.
    expect(unreadableSignature([{ directory: 'DOCUMENTS', path: '/a.vyra' }, file('/b.vyra')])).not.toBe(set);
  });
});
