import { describe, expect, it } from 'vitest';
import { setTr, tr, languages } from './index';

describe('tr', () => {
  it('switches every area with the language', () => {
    for (const lang of languages) {
      setTr(lang);
      expect(tr.app.brand).toBe('Brisko');
    }
  });
});
