/*
 * Checks sha256Hex against fixed digests and against Node's createHash on generated text, and
 * toHex on bytes at its edges.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { toHex } from './hex';
import { sha256Hex } from './sha256';

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    // 56 bytes: the length no longer fits in the first block.
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  ])('hashes %j as the standard says', (text, hex) => {
    expect(sha256Hex(text)).toBe(hex);
  });

  it('agrees with the platform hash for any text, block edges and non-ASCII included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (s) => {
        // Both sides hash UTF-8 bytes; texts of up to 300 characters can span several 64-byte
        // blocks.
        expect(sha256Hex(s)).toBe(createHash('sha256').update(s, 'utf8').digest('hex'));
      }),
      { numRuns: 300 },
    );
  });

  it('writes bytes as two lowercase hex digits each', () => {
    // 9 and 10 straddle the step from digits to letters, and values below 16 need a leading zero.
    expect(toHex(new Uint8Array([0, 9, 10, 255]))).toBe('00090aff');
  });
});
