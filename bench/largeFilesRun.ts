// One Large Files search in a process of its own, for its time and its peak memory: the folder and the
// threshold in MiB as arguments; prints elapsed ms, peak resident KiB and the number of files found.
import { performance } from 'node:perf_hooks';
import { createContext } from '../src/main/api/createContext.js';
import { findLargeFiles } from '../src/main/api/disk/findLargeFiles.js';
import { closeMeasuringThreads } from '../src/main/core/measureFolder.js';
import { linuxPlatform } from '../src/main/platform/linux/linuxPlatform.js';

const [folder, minSizeMB, idle] = process.argv.slice(2);
const ctx = createContext({ platform: linuxPlatform(), sendLog: () => undefined });
const start = performance.now();
const found = idle ? { files: [] } : await findLargeFiles({ path: folder!, minSizeMB: Number(minSizeMB) }, ctx);
const ms = performance.now() - start;
closeMeasuringThreads();
process.stdout.write(JSON.stringify({ ms, peakKiB: process.resourceUsage().maxRSS, files: found.files.length }));
