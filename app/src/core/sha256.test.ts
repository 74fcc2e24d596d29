/*
 * Checks `Sha256` against Node's own SHA-256 over a repeatable byte pattern, first in one update,
 * then with the same data cut into pieces.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256 } from './sha256';

const reference = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

function bytes(length: number) {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 31 + 7) & 0xff;
  return out;
}

describe('Sha256', () => {
  it('matches the standard digest for lengths around the block and padding edges', () => {
    // With 64-byte blocks, 55 bytes still leave room for the padding's 0x80 byte and 8-byte
    // length; 56 need one more block. 119 and 120 are the same edge one block later.
    for (const length of [0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 70_001]) {
      const data = bytes(length);
      expect(new Sha256().update(data).hex(), `length ${length}`).toBe(reference(data));
    }
  });

  it('gives the same digest whatever the pieces the data arrives in', () => {
    const data = bytes(5000);
    for (const piece of [1, 3, 63, 64, 65, 777]) {
      const hash = new Sha256();
      for (let i = 0; i < data.length; i += piece) hash.update(data.subarray(i, i + piece));
      expect(hash.hex(), `pieces of ${piece}`).toBe(reference(data));
    }
  });
});
