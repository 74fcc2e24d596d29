// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { coalesced, folderCreatedAt, uniqueFolderName } from './files';

describe('coalesced', () => {
  // Each row gives piece sizes, block size and expected block sizes. For 3, 3, 3 in blocks of 4,
  // the second piece is split 1 and 2, the third 2 and 1, and closing writes the last byte.
  it.each([
    ['small pieces', [3, 3, 3], 4, [4, 4, 1]],
    ['a piece larger than a block', [10], 4, [4, 4, 2]],
    ['pieces that fill blocks exactly', [2, 2, 4], 4, [4, 4]],
    ['nothing at all', [], 4, []],
  ])('writes %s in whole blocks, the rest at the end', async (_case, pieces, blockSize, blocks) => {
    const written: Uint8Array[] = [];
    const target = new WritableStream<Uint8Array>({ write: (chunk) => void written.push(chunk) });
    const out = coalesced(target, blockSize).getWriter();
    let next = 0;
    for (const size of pieces) {
      // Bytes are numbered across all pieces, so the final check catches any lost, repeated or
      // reordered one.
      await out.write(Uint8Array.from({ length: size }, () => next++));
    }
    await out.close();
    expect(written.map((b) => b.length)).toEqual(blocks);
    expect(written.flatMap((b) => [...b])).toEqual(Array.from({ length: next }, (_, i) => i));
  });
});

describe('work folder names', () => {
  it('start with their creation time, so leftovers can be aged', () => {
    const at = Date.parse('2026-03-01T10:00:00Z');
    const name = uniqueFolderName(at);
    expect(folderCreatedAt(name)).toBe(at);
    // Same time, different name: the random part keeps them apart.
    expect(uniqueFolderName(at)).not.toBe(name);
    // A name outside the pattern has no age, so the leftover cleanup passes over it.
    expect(folderCreatedAt('not-a-time!')).toBeUndefined();
  });
});
