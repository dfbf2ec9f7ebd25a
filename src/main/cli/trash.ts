import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { EmptyTrashResult } from '../../shared/types.js';
import { formatBytes } from '../core/formatBytes.js';
import { getDirectorySize } from '../core/getDirectorySize.js';
import { errorMessage } from '../core/errors.js';
import type { CommandDefinition } from './command.js';
import { carryOut, deletingFlags, deletingOptions, failuresOf, type PlannedItem } from './deletion.js';
import { planAround } from './protection.js';

type Emptied = EmptyTrashResult | { success: false; error: string };

/** The Trash's entries: a freedesktop Trash keeps them in files/, beside their records in info/. */
async function trashEntries(trashDir: string): Promise<string[]> {
  for (const folder of [join(trashDir, 'files'), trashDir]) {
    try {
      const names = await readdir(folder);
      if (folder === trashDir && names.includes('info')) continue;
      return names.filter((name) => name !== '.DS_Store').map((name) => join(folder, name));
    } catch {
      // Not this layout, or no Trash yet.
    }
  }
  return [];
}

export const trashCommand: CommandDefinition = {
  name: 'trash',
  summary: "Show the Trash's size; --empty empties it",
  synopsis: '[--empty]',
  options: {
    empty: { type: 'boolean', description: 'Empty the Trash, permanently' },
    ...deletingOptions,
  },
  maxPositionals: 0,
  examples: ['zelkie trash', 'zelkie trash --empty', 'zelkie trash --empty --yes'],
  async run(session, parsed) {
    const { term, platform } = session;
    term.progress.start(`Measuring ${platform.trashDir}...`);
    const entries = await trashEntries(platform.trashDir);
    const measured: PlannedItem[] = await Promise.all(entries.map(async (path) => ({ path, size: await getDirectorySize(path) })));
    measured.sort((a, b) => b.size - a.size);
    const size = measured.reduce((sum, item) => sum + item.size, 0);
    term.progress.stop();
    if (!parsed.values.empty) {
      if (parsed.values.json) term.out(JSON.stringify({ path: platform.trashDir, size, sizeFormatted: formatBytes(size), itemCount: entries.length }, null, 2));
      else term.out(`Trash: ${term.paint('cyan', formatBytes(size))} in ${entries.length} item${entries.length === 1 ? '' : 's'} (${platform.trashDir})`);
      return 0;
    }
    // The Trash is emptied around protected folders: they stay, and are reported.
    const plan = await planAround(session, measured);
    return carryOut(
      session,
      plan,
      deletingFlags(parsed.values),
      // Emptying the Trash is the one operation whose failure is a failed call.
      (): Promise<Emptied> =>
        session.caller.emptyTrash().catch((error: unknown) => ({ success: false, error: errorMessage(error, 'Failed to empty the Trash') })),
      (result) => ('freedSpace' in result ? { freed: result.freedSpaceFormatted, ...failuresOf(result) } : { failures: [], error: result.error }),
    );
  },
};
