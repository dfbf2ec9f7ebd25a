import type { CleanableItem } from '../../../../shared/types';

/** What the bottom bar counts: ticked ids, including those the latest result no longer lists. */
export function selectedItems(items: readonly CleanableItem[], selection: ReadonlySet<string>): CleanableItem[] {
  return items.filter((item) => selection.has(item.id));
}

export function selectedSize(items: readonly CleanableItem[], selection: ReadonlySet<string>): number {
  return selectedItems(items, selection).reduce((sum, item) => sum + item.size, 0);
}

/** A row's bar: its size against the largest (first) item's, in per cent. */
export function barPercent(item: CleanableItem, items: readonly CleanableItem[]): number {
  const largest = items[0]?.size ?? 0;
  return largest > 0 ? (item.size / largest) * 100 : 0;
}
