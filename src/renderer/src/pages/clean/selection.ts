import { freeable, outermost, sizeToFree } from '../../../../shared/countedOnce';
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

/** What Select All ticks. */
export function selectAllIds(items: readonly CleanableItem[]): Set<string> {
  return new Set(selectableItems(items).map((item) => item.id));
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
  return sizeToFree(selectedItems(items, selection));
}

/** The paths a clean is asked to empty: a ticked folder inside another ticked one goes with it. */
export function pathsToClean(items: readonly CleanableItem[], selection: ReadonlySet<string>): string[] {
  return outermost(selectedItems(items, selection)).map((item) => item.path);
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
