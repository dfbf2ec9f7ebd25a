/*
 * Times one scan, one more and then ten concurrent scans of the same folder through one shared
 * context, printing how many entries of each came back with size 0 (-1 for a result without
 * entries).
 */
import { scanDirectory } from '../src/main/api/disk/scanDirectory.js';
import { createContext } from '../src/main/api/createContext.js';
import { performance } from 'node:perf_hooks';
const ctx = createContext({ sendLog: () => undefined });
for (const n of [1, 1, 10]) {
  const t = performance.now();
  const rs = await Promise.all(Array.from({ length: n }, () => scanDirectory({ path: '/tmp/speedtmp/many' }, ctx)));
  const zeros = rs.map((r) => ('entries' in r ? r.entries.filter((e) => e.size === 0).length : -1));
  console.log(n, (performance.now() - t).toFixed(0), 'ms', zeros.join(','));
}
