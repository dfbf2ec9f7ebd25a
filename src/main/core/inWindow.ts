/**
 * Runs `work` over the items with at most `limit` under way at a time, the next item starting as soon as
 * any one ends (no batch waits for its slowest member); the results keep the items' order.
 */
export async function inWindow<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return results;
}
