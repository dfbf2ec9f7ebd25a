import type { EmptyTrashResult } from '../../shared/types.js';
import { counted } from '../core/counted.js';
import { errorMessage } from '../core/errors.js';
import { getDirectorySize } from '../core/getDirectorySize.js';
import type { CommandRun } from './command.js';
import { carryOut, deletingFlags, failuresOf, type PlannedItem } from './deletion.js';
import { planAround } from './protection.js';
import { jsonText, visible } from './visible.js';

type Emptied = EmptyTrashResult | { success: false; error: string };

export const runTrash: CommandRun = async (session, parsed) => {
  const { term, platform, caller } = session;
  term.progress.start(`Measuring ${platform.trashDir}...`);
  // The total as emptying measures it (the entries with the Trash's own records), so that the plan and
  // what emptying reports as freed are one figure.
  const [summary, entries] = await Promise.all([caller.getTrashSummary(), parsed.values.empty ? platform.trashItems() : []]);
  const measured: PlannedItem[] = await Promise.all(entries.map(async (path) => ({ path, size: await getDirectorySize(path) })));
  term.progress.stop();
  if (!parsed.values.empty) {
    if (parsed.values.json) term.out(jsonText(summary));
    // Not empty but unseen: the hint on standard error says where to allow it.
    else if (summary.needsFullDiskAccess) term.out(`Trash: cannot be read without Full Disk Access (${visible(platform.trashDir)})`);
    else term.out(`Trash: ${term.paint('cyan', summary.sizeFormatted)} in ${counted(summary.itemCount, 'item')} (${visible(platform.trashDir)})`);
    return 0;
  }
  // The Trash is emptied around protected folders: they stay, and are reported.
  const plan = await planAround(session, measured);
  return carryOut(
    session,
    { ...plan, totalSize: plan.items.length > 0 ? summary.size : 0, removesPaths: true },
    deletingFlags(parsed.values),
    // Emptying the Trash is the one operation whose failure is a failed call.
    (): Promise<Emptied> => caller.emptyTrash().catch((error: unknown) => ({ success: false, error: errorMessage(error, 'Failed to empty the Trash') })),
    (result) => ('freedSpace' in result ? { freed: result.freedSpaceFormatted, ...failuresOf(result) } : { failures: [], error: result.error }),
  );
};
