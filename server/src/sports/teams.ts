/**
 * Team names are matched by their words, so that a followed "Real Madrid" is the "Real Madrid CF"
 * of a schedule and a followed "Paris" both "Paris FC" and "Paris SG". The app applies the same
 * rule to draw its stars; both must agree.
 */

/** The lower-case words of 2 or more letters or digits of a team name (accents kept). */
export function teamWords(name: string): string[] {
  return name
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word.length >= 2);
}

/** Whether `name` is one of the followed teams: every word of the shorter list is in the longer. */
export function isFollowedTeam(followed: readonly string[], name: string): boolean {
  const words = teamWords(name);
  return followed.some((entry) => {
    const entryWords = teamWords(entry);
    const [shorter, longer] = words.length < entryWords.length ? [words, entryWords] : [entryWords, words];
    return shorter.length > 0 && shorter.every((word) => longer.includes(word));
  });
}
