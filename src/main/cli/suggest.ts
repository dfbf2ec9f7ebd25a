/** Edits between two words: insertions, deletions, substitutions and swaps of neighbours. */
function distance(a: string, b: string): number {
  const rows = Array.from({ length: a.length + 1 }, (_, i) => Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)));
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min(rows[i - 1]![j]! + 1, rows[i]![j - 1]! + 1, rows[i - 1]![j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) best = Math.min(best, rows[i - 2]![j - 2]! + 1);
      rows[i]![j] = best;
    }
  }
  return rows[a.length]![b.length]!;
}

/**
 * The candidate nearest to what was typed, when one is near enough to be what was meant: a few slips
 * of the keyboard (one for every three letters, at least one), or the start of exactly one candidate.
 */
export function nearest(typed: string, candidates: readonly string[]): string | undefined {
  const word = typed.trim().toLowerCase();
  if (!word) return undefined;
  const starting = candidates.filter((candidate) => candidate.toLowerCase().startsWith(word));
  if (word.length >= 2 && starting.length === 1) return starting[0];
  const allowed = Math.max(1, Math.floor(word.length / 3));
  let best: { candidate: string; edits: number } | undefined;
  for (const candidate of candidates) {
    const edits = distance(word, candidate.toLowerCase());
    if (edits <= allowed && (!best || edits < best.edits)) best = { candidate, edits };
  }
  return best?.candidate;
}

/** " Did you mean 'scan'?" after a message, or nothing when no candidate is near. */
export function didYouMean(typed: string, candidates: readonly string[], quote = "'"): string {
  const found = nearest(typed, candidates);
  return found === undefined ? '' : ` Did you mean ${quote}${found}${quote}?`;
}
