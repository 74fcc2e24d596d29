import { describe, expect, it } from 'vitest';
import { nextSliceBudget } from './index.js';

describe('the statement time of the next slice', () => {
  it.each([
    // budget, what the slice took with its commit, next budget
    [8, 12, 8], // a cheap commit: the whole allowance
    [8, 55, (8 * 16) / 55], // a commit of 47 ms: shrunk so that the slice takes about 16 ms
    [2, 16, 2], // at that size it stays
    [2, 6, 5.333333333333333], // commits cheap again: it grows back...
    [6, 7, 8], // ...up to the allowance, never past it
    [8, 4000, 0.8], // never under a tenth of it
    [8, 0, 8], // a slice too short to time
  ])('budget %s ms, slice took %s ms: next %s ms', (budget, took, next) => {
    expect(nextSliceBudget(budget, took, 8)).toBeCloseTo(next, 6);
  });
});
