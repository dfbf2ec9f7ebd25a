import { freeable, outermost, sizeOnce, sizeToFree } from '../../../../shared/countedOnce';
import { formatBytes } from '../../../../shared/formatBytes';
import type { CleanableItem } from '../../../../shared/types';

// Every figure of the screen goes through these: what can be ticked, and each byte counted once.

/**
 * Whether a row can be ticked at all: the Downloads folder is listed for information only, and a
 * protected location is never cleaned.
 */
export function isSelectable(item: CleanableItem): boolean {
  return item.cleanable && !item.isProtected;
}

export function selectableItems(items: readonly CleanableItem[]): CleanableItem[] {
  return items.filter(isSelectable);
}

/** What Select All ticks: every row that can be ticked, less those only ticked by hand (Xcode's archives). */
export function selectAllIds(items: readonly CleanableItem[]): Set<string> {
  return new Set(
    selectableItems(items)
      .filter((item) => !item.leftOutOfSelectAll)
      .map((item) => item.id),
  );
}

/** The unticked rows emptied only through their own row that lie inside a ticked one: a clean leaves them in place. */
function leftInPlace(items: readonly CleanableItem[], selection: ReadonlySet<string>, selected: readonly CleanableItem[]): CleanableItem[] {
  const within = (item: CleanableItem) => selected.some((outer) => item.path.startsWith(`${outer.path}/`));
  return items.filter((item) => item.ownRowOnly && !selection.has(item.id) && within(item));
}

/** What a clean of every row that can be ticked would free. */
export function foundTotal(items: readonly CleanableItem[]): number {
  return sizeToFree(selectableItems(items));
}

/** The ticked rows of the current result, in result order. */
export function selectedItems(items: readonly CleanableItem[], selection: ReadonlySet<string>): CleanableItem[] {
  return selectableItems(items).filter((item) => selection.has(item.id));
}

export function selectedSize(items: readonly CleanableItem[], selection: ReadonlySet<string>): number {
  const selected = selectedItems(items, selection);
  return Math.max(0, sizeToFree(selected) - sizeOnce(leftInPlace(items, selection, selected)));
}

/**
 * The paths a clean is asked to empty: a ticked folder inside another ticked one goes with it, except a
 * row emptied only by itself, which is named so that the clean of the folder holding it takes it too.
 */
export function pathsToClean(items: readonly CleanableItem[], selection: ReadonlySet<string>): string[] {
  const selected = selectedItems(items, selection);
  const outer = new Set(outermost(selected));
  return selected.filter((item) => outer.has(item) || item.ownRowOnly).map((item) => item.path);
}

/** A row's bar: its size against the largest (first) item's, in per cent. */
export function barPercent(item: CleanableItem, items: readonly CleanableItem[]): number {
  const largest = items[0]?.size ?? 0;
  return largest > 0 ? (item.size / largest) * 100 : 0;
}

/** A row's figure: what a clean of it frees, its size less what protected folders inside it keep. */
export function shownSize(item: CleanableItem): string {
  return item.protectedSize && isSelectable(item) ? formatBytes(freeable(item)) : item.sizeFormatted;
}
