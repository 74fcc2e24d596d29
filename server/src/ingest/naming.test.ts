/*
 * Checks that splitVersion takes a language word and a quality tag off a title, and leaves alone
 * words that merely resemble them.
 */
import { describe, expect, it } from 'vitest';
import { splitVersion } from './naming.js';

describe('splitVersion', () => {
  // A bare language word at the end counts only in capitals: "Dune VOSTFR" loses it, "Paris en"
  // stays whole.
  it.each([
    ['FR - Night Train', 'Night Train', 'fr', 'AUTO'],
    ['EN: Night Train 4K', 'Night Train', 'en', '4K'],
    ['[VOSTFR] Dune', 'Dune', 'VOSTFR', 'AUTO'],
    ['The Long Harbour [EN] FHD', 'The Long Harbour', 'en', 'FHD'],
    ['Dune (MULTI) HD', 'Dune', 'MULTI', 'HD'],
    ['Dune VOSTFR', 'Dune', 'VOSTFR', 'AUTO'],
    ['Dune FHD', 'Dune', undefined, 'FHD'],
    ['Frontier', 'Frontier', undefined, 'AUTO'],
    ['Enola Holmes', 'Enola Holmes', undefined, 'AUTO'],
    ['Paris en', 'Paris en', undefined, 'AUTO'],
  ])('%s', (name, base, language, quality) => {
    const v = splitVersion(name);
    expect([v.base, v.language, v.quality, v.tagged]).toEqual([
      base,
      language,
      quality,
      language !== undefined || quality !== 'AUTO',
    ]);
  });
});
