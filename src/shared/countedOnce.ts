/**
 * The folders that hold a path, as a list could name them: each leading part up to a "/", with and without
 * that "/" ("/" itself for an absolute path), the path itself left out.
 */
function holders(path: string): string[] {
  const found: string[] = [];
  for (let at = path.indexOf('/'); at >= 0; at = path.indexOf('/', at + 1)) {
    if (at > 0) found.push(path.slice(0, at));
    if (at + 1 < path.length) found.push(path.slice(0, at + 1));
  }
  return found;
}

/**
 * The items that no other item of the list holds: a folder inside another listed folder (and a
 * second listing of the same folder) is left out, so that their sizes add up to each byte once.
 * Each path is looked up by the folders that hold it, so a list of thousands takes no longer than a walk of it.
 */
export function outermost<T extends { path: string }>(items: readonly T[]): T[] {
  const listed = new Set(items.map((item) => item.path));
  const seen = new Set<string>();
  return items.filter((item) => {
    if (seen.has(item.path)) return false;
    seen.add(item.path);
    return !holders(item.path).some((holder) => listed.has(holder));
  });
}

/** The sum of the sizes, each byte once. */
export function sizeOnce(items: readonly { path: string; size: number }[]): number {
  return outermost(items).reduce((sum, item) => sum + item.size, 0);
}

/** What emptying a folder frees: its size less what the protected folders inside it keep. */
export function freeable(item: { size: number; protectedSize?: number }): number {
  return Math.max(0, item.size - (item.protectedSize ?? 0));
}

/**
 * What emptying the folders frees, each byte once (a folder inside another goes with it), less what
 * the protected folders inside them keep: a clean empties around those and leaves them in place.
 */
export function sizeToFree(items: readonly { path: string; size: number; protectedSize?: number }[]): number {
  return outermost(items).reduce((sum, item) => sum + freeable(item), 0);
}
