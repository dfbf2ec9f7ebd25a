import { lstatSync, realpathSync, statSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { RECENT_WINDOW_MS } from '../api/purge/artifactTypes.js';
import type { ArtifactScanResult } from '../../shared/types.js';
import { counted } from '../core/counted.js';
import { UsageError, wholeNumber, type CommandRun } from './command.js';
import { artifactNames } from './commands.js';
import { carryOut, deletingFlags, failuresOf, type PlannedItem } from './deletion.js';
import { age } from './age.js';
import { planAround } from './protection.js';
import { didYouMean } from './suggest.js';
import { visible } from './visible.js';

const DAY_MS = 24 * 60 * 60 * 1000;

function chosenNames(text: string | undefined): Set<string> | undefined {
  if (text === undefined) return undefined;
  const names = text.split(',').map((name) => name.trim()).filter(Boolean);
  if (names.length === 0) throw new UsageError('--name takes artifact folder names, such as node_modules,target');
  const unknown = names.find((name) => !artifactNames.includes(name));
  if (unknown !== undefined) {
    throw new UsageError(`not a build artifact folder name: "${unknown}".${didYouMean(unknown, artifactNames, '"') || ` Known: ${artifactNames.join(', ')}.`}`);
  }
  return new Set(names);
}

function leadsTo(link: string): string | undefined {
  try {
    return realpathSync(link);
  } catch {
    return undefined;
  }
}

/** The folders to search, as given: a folder named through a link is searched where it leads, and nothing below it is followed. */
function roots(folders: readonly string[]): string[] | undefined {
  if (folders.length === 0) return undefined;
  return folders.map((folder) => {
    const path = resolve(folder);
    const info = lstatSync(path, { throwIfNoEntry: false });
    if (!info) throw new UsageError(`no such folder: ${folder}`);
    const target = info.isSymbolicLink() ? leadsTo(path) : path;
    if (target === undefined) throw new UsageError(`no such folder: ${folder} (a link that leads nowhere)`);
    if (!statSync(target, { throwIfNoEntry: false })?.isDirectory()) throw new UsageError(`not a folder: ${folder}`);
    return path;
  });
}

/** A partial scan, as its result says it: the plan may not hold every artifact there is. */
function scanNotesOf(scan: ArtifactScanResult): Partial<ArtifactScanResult> {
  const { truncated, truncatedReason, unreadable } = scan;
  return { ...(truncated ? { truncated, ...(truncatedReason ? { truncatedReason } : {}) } : {}), ...(unreadable ? { unreadable } : {}) };
}

function partialScanLines(scan: ArtifactScanResult): string[] {
  const lines: string[] = [];
  if (scan.truncated) lines.push(`The list is partial: the scan stopped (${scan.truncatedReason ?? 'time limit'}) before it had searched every folder.`);
  if (scan.unreadable) {
    const { count, paths, reason } = scan.unreadable;
    lines.push(`${counted(count, 'folder')} could not be read (${visible(reason)}); artifacts inside are not listed:`, ...paths.map((path) => `  ${visible(path)}`));
  }
  return lines;
}

export const runPurge: CommandRun = async (session, parsed) => {
  const { term } = session;
  const olderText = parsed.values['older-than'] as string | undefined;
  const olderThan = olderText === undefined ? undefined : wholeNumber(olderText, '--older-than');
  const names = chosenNames(parsed.values.name as string | undefined);
  const paths = roots(parsed.positionals);
  const includeRecent = Boolean(parsed.values['include-recent']);
  term.progress.start('Searching for build artifacts...');
  const scan = await session.caller.scanProjectArtifacts(paths ? { paths } : undefined);
  term.progress.stop();
  if (!parsed.values.json) partialScanLines(scan).forEach((line) => term.err(term.paintError('yellow', line)));
  const now = session.now();
  const chosen: PlannedItem[] = [];
  let recentLeftOut = 0;
  for (const artifact of scan.artifacts) {
    if (names && !names.has(basename(artifact.path))) continue;
    if (olderThan !== undefined && artifact.lastModified > now - olderThan * DAY_MS) continue;
    if (artifact.isRecent && !includeRecent) {
      recentLeftOut++;
      continue;
    }
    chosen.push({
      path: artifact.path,
      size: artifact.size,
      label: `${artifact.name} (${age(artifact.lastModified, now)})`,
      fields: artifact,
      ...(artifact.sizeUnknown ? { sizeShown: artifact.sizeFormatted } : {}),
    });
  }
  const plan = await planAround(session, chosen);
  if (recentLeftOut > 0 && !parsed.values.json && !session.quiet) {
    const days = RECENT_WINDOW_MS / DAY_MS;
    term.err(term.paintError('dim', `${counted(recentLeftOut, 'artifact')} changed in the last ${days} days left out; add --include-recent to include ${recentLeftOut === 1 ? 'it' : 'them'}.`));
  }
  return carryOut(
    session,
    { ...plan, removesPaths: true, scanNotes: scanNotesOf(scan) },
    deletingFlags(parsed.values),
    () => session.caller.purgeProjectArtifacts({ paths: plan.items.map((item) => item.path) }),
    (result) => ({ freed: result.totalFreedFormatted, ...failuresOf(result) }),
  );
};
