/** True when `inner` lies strictly inside the folder `outer`. */
function liesInside(inner: string, outer: string): boolean {
  return inner.startsWith(outer.endsWith('/') ? outer : `${outer}/`);
}

/**
 * The items that no other item of the list holds: a folder inside another listed folder (and a
 * second listing of the same folder) is left out, so that their sizes add up to each byte once.
 */
export function outermost<T extends { path: string }>(items: readonly T[]): T[] {
  return items.filter(
    (item, index) => !items.some((other, at) => liesInside(item.path, other.path) || (at < index && other.path === item.path)),
  );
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
