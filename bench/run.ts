/*
 * Runs the benchmarks one after another, prints a result line for each and turns the outcomes into
 * the exit status. Names given as arguments select entries of the table; without arguments the
 * whole table runs. A benchmark that throws ends the run, as nothing here catches it.
 */
import { join } from 'node:path';
import type { BenchResult } from './measure.js';
import { benchEmptyMacTrash } from './emptyMacTrash.bench.js';
import { benchCommandLine } from './commandLine.bench.js';
import { benchEmptyTrash } from './emptyTrash.bench.js';
import { benchLargeFiles } from './largeFiles.bench.js';
import { benchMonitorPolling } from './monitorPolling.bench.js';
import { benchProjectArtifacts } from './projectArtifacts.bench.js';
import { benchRealtimeStats } from './realtimeStats.bench.js';
import { benchScanDirectory } from './scanDirectory.bench.js';
import { benchScanSystem } from './scanSystem.bench.js';
import { benchSlowConnections } from './slowConnections.bench.js';
import { benchCallStart, benchStartup } from './startup.bench.js';
import { benchStoreMemory } from './storeMemory.bench.js';

const benches: Record<string, (treesDir: string) => Promise<BenchResult>> = {
  scanSystem: benchScanSystem,
  largeFiles: benchLargeFiles,
  startup: () => benchStartup(),
  realtimeStats: () => benchRealtimeStats(),
  projectArtifacts: benchProjectArtifacts,
  storeMemory: benchStoreMemory,
  callStart: () => benchCallStart(),
  scanDirectory: benchScanDirectory,
  // The wrapper keeps treesDir out of the optional seconds parameter, so its default applies.
  monitorPolling: () => benchMonitorPolling(),
  emptyTrash: benchEmptyTrash,
  cli: () => benchCommandLine(),
  emptyMacTrash: benchEmptyMacTrash,
  slowConnections: () => benchSlowConnections(),
};

const treesDir = process.env.ZELKIE_BENCH_TREES ?? join(import.meta.dirname, '.trees');
const only = process.argv.slice(2);
let allMet = true;
// Order follows the table, not the arguments.
for (const [key, bench] of Object.entries(benches)) {
  if (only.length > 0 && !only.includes(key)) continue;
  const result = await bench(treesDir);
  // One miss keeps this false, yet the remaining benchmarks still run.
  allMet &&= result.met;
  // Ratios and values below 10 get two decimals, others none: 1234.56 prints as 1235.
  const figures = Object.entries(result.figures)
    .map(([label, value]) => `${label} ${value.toFixed(label.startsWith('ratio') || value < 10 ? 2 : 0)}`)
    .join(', ');
  console.log(`${result.met ? 'met ' : 'MISS'} ${result.name}: ${figures} (goal: ${result.goal})`);
}
// Setting exitCode instead of calling exit lets pending output finish.
process.exitCode = allMet ? 0 : 1;
