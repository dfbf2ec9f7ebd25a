/*
 * Lists installers and large files, and deletes installers on request. Each command checks its
 * options first and throws UsageError before a scan begins, then asks session.caller for the data,
 * prints through the session's terminal and answers the exit status. Deleting takes a longer path:
 * the scan's files become candidates, planAround takes out what protected folders cover, and
 * carryOut gets that plan with the callback that deletes. The progress line has to stop before
 * results are printed.
 */
import { resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { counted } from '../core/counted.js';
import { unreadableText } from '../core/unreadableText.js';
import { UsageError, type CommandRun } from './command.js';
import { carryOut, deletingFlags, failuresOf } from './deletion.js';
import { age } from './age.js';
import { planAround } from './protection.js';
import { renderTable } from './table.js';
import { jsonText, visible } from './visible.js';

/**
 * Exponents of 1024 by unit letter. The keys are upper case, so a letter typed in lower case must
 * be raised before the lookup.
 */
const unitPowers: Record<string, number> = { K: 1, M: 2, G: 3, T: 4 };

/** A size as people type it ("500M", "1.5GB", "200 KB", "4096B"; a plain number is megabytes), in MiB. */
export function parseMinSize(text: string): number {
  const match = /^\s*(\d+(?:\.\d+)?)\s*(?:([KMGT])(?:I?B)?|(B))?\s*$/i.exec(text);
  if (!match) throw new UsageError(`--min-size takes a size such as 500M or 2G, not "${text}"`);
  // A bare B sets the second unit group and means power 0; no unit at all means power 2. So "200
  // KB" is 200 * 1024 = 204800 bytes, answered as 0.1953125, while "500" is answered as 500.
  const power = match[3] ? 0 : match[2] ? unitPowers[match[2].toUpperCase()]! : 2;
  const bytes = Number(match[1]) * 1024 ** power;
  // The pattern admits no minus sign, so this catches zero, as in "0" or "0.0G".
  if (bytes <= 0) throw new UsageError('--min-size must be more than 0');
  return bytes / (1024 * 1024);
}

export const runInstallers: CommandRun = async (session, parsed) => {
  const { term } = session;
  const remove = Boolean(parsed.values.delete);
  // Refused rather than ignored: without --delete the command just lists, and these two flags
  // would have no effect.
  if (!remove && (parsed.values['dry-run'] || parsed.values.yes)) throw new UsageError('--dry-run and --yes go with --delete');
  term.progress.start('Searching the download folders...');
  const scan = await session.caller.scanInstallers();
  term.progress.stop();
  const now = session.now();
  if (!remove) {
    if (parsed.values.json) term.out(jsonText(scan));
    else if (scan.installers.length === 0) term.out('No installers found.');
    else {
      const table = renderTable(
        scan.installers,
        [
          { header: 'NAME', value: (file) => file.name },
          { header: 'TYPE', value: (file) => file.type },
          { header: 'SOURCE', value: (file) => file.source },
          { header: 'SIZE', value: (file) => file.sizeFormatted, align: 'right', style: 'cyan' },
          { header: 'MODIFIED', value: (file) => age(file.lastModified, now) },
          { header: 'PATH', value: (file) => file.path },
        ],
        term.paint,
      );
      term.out(`${table}\n\n${term.paint('bold', `${counted(scan.installers.length, 'installer')}, ${scan.totalSizeFormatted}`)}`);
    }
    return 0;
  }
  const plan = await planAround(
    session,
    scan.installers.map((file) => ({ path: file.path, size: file.size, label: file.name, fields: file })),
  );
  // The paths to delete come from the plan and not from the scan, so an installer that planAround
  // skipped is not in the request.
  return carryOut(
    session,
    { ...plan, removesPaths: true },
    deletingFlags(parsed.values),
    () => session.caller.deleteInstallers({ paths: plan.items.map((item) => item.path) }),
    (result) => ({ freed: result.totalFreedFormatted, ...failuresOf(result) }),
  );
};

export const runLargeFiles: CommandRun = async (session, parsed) => {
  const { term } = session;
  const [folder] = parsed.positionals;
  const path = folder === undefined ? undefined : resolve(folder);
  if (path !== undefined && !existsSync(path)) throw new UsageError(`no such folder: ${folder}`);
  const sizeText = parsed.values['min-size'] as string | undefined;
  const minSizeMB = sizeText === undefined ? undefined : parseMinSize(sizeText);
  term.progress.start(`Searching ${path ?? session.platform.home} for large files...`);
  // Keys without a value are left out of the input altogether. Testing minSizeMB for truth is
  // enough because parseMinSize refuses zero.
  const result = await session.caller.findLargeFiles({ ...(path ? { path } : {}), ...(minSizeMB ? { minSizeMB } : {}) });
  term.progress.stop();
  if (parsed.values.json) {
    term.out(jsonText(result));
    // The JSON already carries the error, so nothing goes to standard error here; the exit status
    // still tells a script that the search failed.
    return result.error ? 1 : 0;
  }
  if (result.error !== undefined) {
    term.err(term.paintError('red', `Search failed: ${visible(result.error)}`));
    return 1;
  }
  // What the walk did not see: the list leaves it out.
  const notes = [
    ...(result.truncated ? ['The list is partial: the search ran out of time before it saw every file.'] : []),
    ...(result.unreadable ? [`${unreadableText(result.unreadable)} (their files are not listed).`] : []),
  ];
  // The notes follow an empty answer too: after a partial search, finding nothing does not mean
  // that nothing is there.
  if (result.files.length === 0) {
    term.out(['No files that large.', ...notes].join('\n'));
    return 0;
  }
  // Read once, so that all rows state their age against the same moment.
  const now = session.now();
  const table = renderTable(
    result.files,
    [
      { header: 'SIZE', value: (file) => file.sizeFormatted, align: 'right', style: 'cyan' },
      { header: 'MODIFIED', value: (file) => age(file.lastModified, now) },
      { header: 'PATH', value: (file) => file.path },
    ],
    term.paint,
  );
  term.out([`${table}\n\n${term.paint('bold', `${counted(result.files.length, 'file')}, ${result.totalSizeFormatted}`)}`, ...notes].join('\n'));
  return 0;
};
