import type { FluentEmojiName } from '../../components/FluentEmoji';

export const categoryEmojis: Record<string, FluentEmojiName> = {
  Applications: 'gear',
  Documents: 'document',
  Downloads: 'download',
  Desktop: 'file-folder',
  Pictures: 'picture',
  Music: 'music',
  Movies: 'movie',
  Videos: 'movie',
  Library: 'file-folder',
};

// The second colour must stand clearly apart from the primary blue, as the two largest slices meet.
export const COLORS = [
  'var(--primary)',
  'hsl(173, 80%, 36%)',
  'hsl(262, 83%, 58%)',
  'hsl(330, 81%, 60%)',
  'hsl(24, 94%, 50%)',
  'hsl(47, 96%, 53%)',
  'hsl(142, 71%, 45%)',
  'hsl(199, 89%, 48%)',
];

/** The colour of the category at a position of the size ranking (0 is the largest). */
export function colourAt(index: number): string {
  return COLORS[index % COLORS.length]!;
}

/** "/Users/ann" → ["Users", "ann"]; the root itself has no segment. */
export function pathSegments(path: string): string[] {
  return path.split('/').filter(Boolean);
}
