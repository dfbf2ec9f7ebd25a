/*
 * Reads and switches the desktop's file indexing by running command-line tools through the given
 * exec. Both exported functions first probe for an indexer, Baloo before Tracker, and then act on
 * the one found. Nothing is remembered between calls, so each one probes afresh. A tool that
 * cannot be started counts as absent; other failures reach the caller.
 */
import { ExecError, type Exec } from '../../core/execAsync.js';

const TIMEOUT_MS = 5000;
// GNOME's indexer under its current name and under the Tracker 3 name.
const trackerUnits = ['localsearch-3.service', 'tracker-miner-fs-3.service'] as const;
const offStates = new Set(['masked', 'masked-runtime', 'disabled']);
/**
 * A state outside this set, such as empty output, sends the probe on to the next unit name.
 */
const knownStates = new Set([...offStates, 'enabled', 'enabled-runtime', 'static', 'indirect', 'generated', 'alias', 'linked', 'linked-runtime']);

type Indexer = { kind: 'baloo'; tool: string } | { kind: 'tracker'; unit: string; state: string };

/**
 * Depends on the wording of the ExecError message: if that prefix changes, a missing tool stops
 * the probe instead of moving it on.
 */
const notInstalled = (error: unknown) => error instanceof ExecError && error.message.startsWith('Command could not be started');

/** KDE's "Baloo is currently disabled." is the only status that means off. */
export function parseBalooStatus(stdout: string): boolean {
  return !/\bdisabled\b/i.test(stdout);
}

/** KDE's Baloo (balooctl6, balooctl) or GNOME's Tracker (its per-user systemd unit), whichever is there. */
async function findIndexer(exec: Exec): Promise<Indexer & { balooStatus?: string }> {
  for (const tool of ['balooctl6', 'balooctl']) {
    try {
      const { stdout } = await exec([tool, 'status'], { timeout: TIMEOUT_MS, ignoreExitStatus: true });
      return { kind: 'baloo', tool, balooStatus: stdout };
    } catch (error) {
      if (!notInstalled(error)) throw error;
    }
  }
  for (const unit of trackerUnits) {
    try {
      // is-enabled exits non-zero for a disabled or masked unit yet still prints its state, so the
      // printed word decides.
      const { stdout } = await exec(['systemctl', '--user', 'is-enabled', unit], { timeout: TIMEOUT_MS, ignoreExitStatus: true });
      const state = stdout.trim();
      if (knownStates.has(state)) return { kind: 'tracker', unit, state };
    } catch (error) {
      if (!notInstalled(error)) throw error;
    }
  }
  throw new Error('No file indexer found: neither KDE Baloo (balooctl) nor GNOME Tracker is installed');
}

export async function linuxIndexingEnabled(exec: Exec): Promise<boolean> {
  const indexer = await findIndexer(exec);
  return indexer.kind === 'baloo' ? parseBalooStatus(indexer.balooStatus ?? '') : !offStates.has(indexer.state);
}

/** Per-user switches: neither indexer asks for an administrator. */
export async function linuxSetIndexing(exec: Exec, enable: boolean): Promise<void> {
  const indexer = await findIndexer(exec);
  if (indexer.kind === 'baloo') {
    await exec([indexer.tool, enable ? 'enable' : 'disable'], { timeout: 30_000 });
  } else if (enable) {
    // Unmasking comes first because systemd refuses to start a masked unit.
    await exec(['systemctl', '--user', 'unmask', indexer.unit], { timeout: 30_000 });
    await exec(['systemctl', '--user', 'start', indexer.unit], { timeout: 30_000 });
  } else {
    await exec(['systemctl', '--user', 'mask', '--now', indexer.unit], { timeout: 30_000 });
  }
}
