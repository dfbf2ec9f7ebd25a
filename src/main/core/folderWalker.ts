/**
 * The body of a measuring thread, kept as source text so that it runs the same from the sources and from
 * the bundle. It takes jobs in batches; a job is a path to measure whole (its own entry included) or folders
 * handed on from another job. It walks with synchronous calls (no promise per file), never follows a link,
 * and reports allocated 512-byte blocks; a file with more than one link is reported by device and inode
 * instead, so that its measurement counts it once, as du does.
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

function own(path) {
  try {
    return lstatSync(path, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
}

function run(job) {
  const { id, slot } = job;
  let blocks = 0;
  let links = [];
  let stack = job.dirs;
  if (job.path !== undefined) {
    const stats = own(job.path);
    if (!stats) return { id, blocks: 0, links, missing: true };
    if (!stats.isDirectory()) {
      return stats.nlink > 1 ? { id, blocks: 0, links: [linked(job.path, stats), stats.blocks] } : { id, blocks: stats.blocks, links };
    }
    blocks = stats.blocks;
    stack = [job.path];
  }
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
      const stats = own(path);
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
      parentPort.postMessage({ results: [{ id, blocks, links, spill: stack.splice(0, stack.length >> 1), partial: true }], last: false });
      blocks = 0;
      links = [];
    }
  }
  return { id, blocks, links };
}

parentPort.on('message', (jobs) => {
  parentPort.postMessage({ results: jobs.map(run), last: true });
});
`;
