/**
 * The body of a walking thread, kept as source text so that it runs the same from the sources and from
 * the bundle. It takes jobs in batches; a job walks one tree (`path`) or folders handed on from another job
 * of the same walk (`dirs`), in one of three ways:
 * - "measure": allocated 512-byte blocks of everything; a file with more than one link is reported by device
 *   and inode instead, so that its measurement counts it once, as du does;
 * - "largest": the `limit` largest regular files of at least `min` bytes;
 * - "discover": folders that the rules (artifactRules) vouch for, not descending into them.
 * Every way walks with synchronous calls (no promise per file), never follows a link, never enters a folder
 * of another file system than the tree's own, and reports a folder it cannot list as unreadable.
 */
export const folderWalkerSource = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
const { readdirSync, lstatSync, openSync, readSync, closeSync, constants } = require('node:fs');
const live = new Int32Array(workerData.live);
const hungry = new Int32Array(workerData.hungry);
const KEPT_PATHS = 5;
const rulesById = new Map();
const TAG_SIGNATURE = 'Signature: 8a477f597d28d172789f06886806bc55';

function reasonOf(error) {
  switch (error.code) {
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    case 'EIO':
      return 'input/output error';
    default:
      return error.code ? String(error.code) : String(error.message || 'unreadable');
  }
}

function unreadable(out, path, error) {
  // Gone or replaced meanwhile: nothing is left there to be read.
  if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return;
  if (!out.unreadable) out.unreadable = { count: 0, paths: [], reason: reasonOf(error) };
  out.unreadable.count++;
  if (out.unreadable.paths.length < KEPT_PATHS) out.unreadable.paths.push(path);
}

function own(path, out) {
  try {
    return lstatSync(path, { throwIfNoEntry: false });
  } catch (error) {
    unreadable(out, path, error);
    return undefined;
  }
}

function list(dir, out, withTypes) {
  try {
    return readdirSync(dir, withTypes ? { withFileTypes: true } : undefined);
  } catch (error) {
    unreadable(out, dir, error);
    return undefined;
  }
}

function linked(path, stats) {
  const exact = lstatSync(path, { bigint: true, throwIfNoEntry: false });
  return exact ? exact.dev + ':' + exact.ino : stats.dev + ':' + stats.ino;
}

const sameFileSystem = (job, path, stats) => stats.dev === job.dev && !(job.mounts && job.mounts.includes(path));
const prefixOf = (dir) => (dir.endsWith('/') ? dir : dir + '/');
const nameOf = (path) => path.slice(path.lastIndexOf('/', path.length - 2) + 1).replace(/\/$/, '');

function measureDir(dir, stack, out, job) {
  const names = list(dir, out, false);
  if (!names) return;
  const prefix = prefixOf(dir);
  for (const name of names) {
    const path = prefix + name;
    const stats = own(path, out);
    if (!stats) continue;
    if (stats.isDirectory()) {
      if (!sameFileSystem(job, path, stats)) continue;
      out.blocks += stats.blocks;
      stack.push(path);
    } else if (stats.nlink > 1) {
      out.links.push(linked(path, stats), stats.blocks);
    } else {
      out.blocks += stats.blocks;
    }
  }
}

// A min-heap on size: the smallest of the kept files is the first to give way.
function offer(heap, limit, file) {
  if (heap.length >= limit) {
    if (file[1] <= heap[0][1]) return;
    heap[0] = file;
  } else {
    heap.push(file);
    for (let at = heap.length - 1; at > 0; ) {
      const up = (at - 1) >> 1;
      if (heap[up][1] <= heap[at][1]) return;
      [heap[up], heap[at]] = [heap[at], heap[up]];
      at = up;
    }
    return;
  }
  for (let at = 0; ; ) {
    let least = at;
    for (const child of [2 * at + 1, 2 * at + 2]) if (child < heap.length && heap[child][1] < heap[least][1]) least = child;
    if (least === at) return;
    [heap[least], heap[at]] = [heap[at], heap[least]];
    at = least;
  }
}

const mayBeFolder = (entry) => entry.isDirectory() || !(entry.isFile() || entry.isSymbolicLink() || entry.isFIFO() || entry.isSocket() || entry.isCharacterDevice() || entry.isBlockDevice());

function largestDir(dir, stack, out, job) {
  const entries = list(dir, out, true);
  if (!entries) return;
  const prefix = prefixOf(dir);
  for (const entry of entries) {
    if (!entry.isFile() && !mayBeFolder(entry)) continue;
    const path = prefix + entry.name;
    const stats = own(path, out);
    if (!stats) continue;
    if (stats.isDirectory()) {
      if (sameFileSystem(job, path, stats)) stack.push(path);
    } else if (stats.isFile() && stats.size >= job.min) {
      offer(out.files, job.limit, [path, stats.size, stats.mtimeMs]);
    }
  }
}

function matchesPattern(name, pattern) {
  return pattern.startsWith('*') ? name.endsWith(pattern.slice(1)) : name === pattern;
}

function tagged(path) {
  let fd;
  try {
    // Never follows a link and never waits on a pipe put there.
    fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
    const head = Buffer.alloc(TAG_SIGNATURE.length);
    const read = readSync(fd, head, 0, head.length, 0);
    return head.toString('latin1', 0, read) === TAG_SIGNATURE;
  } catch {
    return false;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/** A verdict from what lies beside a folder: its parent's entries (name, is a folder). */
function besideVerdict(rules, name, siblings) {
  for (const rule of rules) {
    if (!rule.names || !rule.names.includes(name)) continue;
    if (rule.besideFolders && rule.besideFolders.every((folder) => siblings.folders.has(folder))) {
      return rule.never ? 'never' : { type: rule.type, evidence: rule.besideFolders.join(' and ') };
    }
    const pattern = rule.beside && rule.beside.find((wanted) => siblings.files.some((file) => matchesPattern(file, wanted)));
    if (pattern) return rule.never ? 'never' : { type: rule.type, evidence: pattern };
  }
  return undefined;
}

/**
 * A verdict from what lies inside a folder: its own entries. Evidence inside a folder that also holds one of
 * its rule's "unless" names (an in-source build beside its CMakeLists.txt and .git) vouches for nothing:
 * the answer then names what was held, { held }.
 */
function insideVerdict(rules, name, dir, entries) {
  let held;
  for (const rule of rules) {
    if (rule.never || !rule.inside || (rule.names && !rule.names.includes(name))) continue;
    for (const wanted of rule.inside) {
      const entry = entries.find((candidate) => candidate.isFile() && matchesPattern(candidate.name, wanted));
      if (!entry || (entry.name === 'CACHEDIR.TAG' && !tagged(prefixOf(dir) + entry.name))) continue;
      const own = rule.unless && entries.find((candidate) => rule.unless.includes(candidate.name));
      if (!own) return { type: rule.type, evidence: wanted };
      held = held || own.name;
      break;
    }
  }
  return held ? { held } : undefined;
}

function siblingsOf(entries) {
  const files = [];
  const folders = new Set();
  for (const entry of entries) (entry.isDirectory() ? folders.add(entry.name) : files.push(entry.name));
  return { files, folders };
}

function found(out, path, verdict, stats) {
  out.found.push({ path, type: verdict.type, evidence: verdict.evidence, lastModified: stats ? stats.mtimeMs : undefined });
}

function discoverDir(dir, stack, out, job) {
  const entries = list(dir, out, true);
  if (!entries) return;
  const rules = rulesById.get(job.rules);
  if (dir !== job.path && !job.never.includes(dir)) {
    const verdict = insideVerdict(rules.list, nameOf(dir), dir, entries);
    if (verdict && verdict.type) return found(out, dir, verdict, own(dir, out));
  }
  const prefix = prefixOf(dir);
  let siblings;
  for (const entry of entries) {
    if (!mayBeFolder(entry) || rules.skip.includes(entry.name)) continue;
    const path = prefix + entry.name;
    const stats = own(path, out);
    if (!stats || !stats.isDirectory() || !sameFileSystem(job, path, stats)) continue;
    if (rules.names.includes(entry.name)) {
      siblings = siblings || siblingsOf(entries);
      const verdict = besideVerdict(rules.list, entry.name, siblings);
      if (verdict === 'never') job.never.push(path);
      else if (verdict) {
        found(out, path, verdict, stats);
        continue;
      }
    }
    stack.push(path);
  }
}

/** The judgement of one folder, as discovery would give it, for a check just before a deletion. */
function judge(job) {
  const out = { id: job.id, found: [] };
  const rules = rulesById.get(job.rules);
  const stats = own(job.path, out);
  if (!stats || !(stats.isDirectory() || stats.isSymbolicLink())) return { id: job.id, verdict: undefined, missing: !stats };
  const parent = job.path.slice(0, job.path.lastIndexOf('/')) || '/';
  const around = list(parent, out, true);
  const name = nameOf(job.path);
  const beside = around && besideVerdict(rules.list, name, siblingsOf(around));
  if (beside === 'never') return { id: job.id, verdict: undefined };
  // A link is judged by what lies beside it alone: what it points to is never looked into.
  if (beside || stats.isSymbolicLink()) return { id: job.id, verdict: beside };
  const entries = list(job.path, out, true);
  const inside = entries && insideVerdict(rules.list, name, job.path, entries);
  if (inside && inside.held) return { id: job.id, verdict: undefined, held: inside.held, unreadable: out.unreadable };
  return { id: job.id, verdict: inside, unreadable: out.unreadable };
}

const steps = { measure: measureDir, largest: largestDir, discover: discoverDir };

function start(job, out) {
  const stats = own(job.path, out);
  if (!stats) return { ...out, missing: true };
  if (!stats.isDirectory()) {
    if (job.kind !== 'measure') return { ...out, notFolder: true };
    if (stats.nlink > 1) out.links.push(linked(job.path, stats), stats.blocks);
    else out.blocks = stats.blocks;
    return out;
  }
  job.dev = stats.dev;
  if (job.kind === 'measure') out.blocks = stats.blocks;
  return undefined;
}

function run(job) {
  if (job.kind === 'judge') return judge(job);
  let out = { id: job.id, blocks: 0, links: [], files: [], found: [] };
  let stack = job.dirs;
  if (job.path !== undefined) {
    const early = start(job, out);
    if (early) return early;
    stack = [job.path];
  }
  job.never = job.never || [];
  const step = steps[job.kind];
  while (stack.length > 0 && Atomics.load(live, job.slot) === job.id) {
    step(stack.pop(), stack, out, job);
    if (stack.length > 1 && Atomics.load(hungry, 0) > 0) {
      const dirs = stack.splice(0, stack.length >> 1);
      const spill = { kind: job.kind, dev: job.dev, rules: job.rules, min: job.min, limit: job.limit, never: job.never, mounts: job.mounts, dirs };
      parentPort.postMessage({ results: [{ ...out, spill, partial: true }], last: false });
      out = { id: job.id, blocks: 0, links: [], files: [], found: [] };
    }
  }
  return out;
}

parentPort.on('message', (message) => {
  for (const [id, rules] of message.rules) rulesById.set(id, rules);
  parentPort.postMessage({ results: message.jobs.map(run), last: true });
});
`;
