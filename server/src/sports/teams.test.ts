/*
 * Pins down how team names split into words and when a followed name matches a schedule's name.
 */
import { describe, expect, it } from 'vitest';
import { isFollowedTeam, teamWords } from './teams.js';

describe('followed team names', () => {
  it('matches by words, the shorter list inside the longer', () => {
    // "Paris SG" is the shorter list against "Paris Saint-Germain", and its "sg" is missing there,
    // so no match; names left without words match nothing.
    const cases: [string[], string, boolean][] = [
      [['Real Madrid'], 'Real Madrid CF', true],
      [['Paris Saint-Germain'], 'Paris SG', false],
      [['Paris'], 'Paris FC', true],
      [['Paris'], 'Paris SG', true],
      [['LIVERPOOL'], 'Liverpool', true],
      [['Atlético'], 'Atletico', false],
      [['A. B.'], 'A B', false],
      [['Real Madrid'], 'A. B. !', false],
      [[], 'Liverpool', false],
      [['Getafe', 'Madrid'], 'Real Madrid CF', true],
    ];
    // The name labels a failing row.
    for (const [followed, name, expected] of cases)
      expect(isFollowedTeam(followed, name), name).toBe(expected);
  });

  // Splitting at dots leaves "f", "c" and "1", each too short to keep.
  it('keeps words of two characters or more, accents and duplicates included', () => {
    expect(teamWords('Olympique de Marseille')).toEqual(['olympique', 'de', 'marseille']);
    expect(teamWords('F.C. Köln 1. FC')).toEqual(['köln', 'fc']);
    expect(teamWords('Inter Inter')).toEqual(['inter', 'inter']);
  });
});
