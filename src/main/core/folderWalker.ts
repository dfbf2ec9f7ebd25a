/**
 * The body of a measuring thread, kept as source text so that it runs the same from the sources and from
 * the bundle. It walks directories with synchronous calls (no promise per file), never following a link,
 * and reports allocated 512-byte blocks; a file with more than one link is reported by device and inode
 * instead, so that its owner counts it once, as du does.
 */
export const folderWalkerSource = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
const { readdirSync, lstatSync } = require('node:fs');
const live = new Int32Array(workerData.live);
const hungry = new Int32Array(workerData.hungry);

function linked(path, stats) {
  const exact = lstatSync(path, { bigint: true, throwIfNoEntry: false });
  return exact ? exact.dev + ':' + exact.ino : stats.dev + ':' + stats.ino;
}

parentPort.on('message', ({ id, slot, dirs }) => {
  let blocks = 0;
  let links = [];
  const stack = dirs;
  while (stack.length > 0 && Atomics.load(live, slot) === id) {
    const dir = stack.pop();
    let names;
    try {
      names = readdirSync(dir);
    } catch {
      continue;
    }
    const prefix = dir.endsWith('/') ? dir : dir + '/';
    for (const name of names) {
      const path = prefix + name;
      let stats;
      try {
        stats = lstatSync(path, { throwIfNoEntry: false });
      } catch {
        continue;
      }
      if (!stats) continue;
      if (stats.isDirectory()) {
        blocks += stats.blocks;
        stack.push(path);
      } else if (stats.nlink > 1) {
        links.push(linked(path, stats), stats.blocks);
      } else {
        blocks += stats.blocks;
      }
    }
    if (stack.length > 1 && Atomics.load(hungry, 0) > 0) {
      parentPort.postMessage({ id, blocks, links, spill: stack.splice(0, stack.length >> 1), last: false });
      blocks = 0;
      links = [];
    }
  }
  parentPort.postMessage({ id, blocks, links, spill: [], last: true });
});
`;
