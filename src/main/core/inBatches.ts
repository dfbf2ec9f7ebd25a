/**
 * Runs `work` over the items in batches of `size`, in order: the items of one batch run at the
 * same time, and the next batch starts when the whole current one has ended.
 */
export async function inBatches<T, R>(items: readonly T[], size: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let start = 0; start < items.length; start += size) {
    results.push(...(await Promise.all(items.slice(start, start + size).map(work))));
  }
  return results;
}
