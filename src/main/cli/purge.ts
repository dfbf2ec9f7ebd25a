import { existsSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { artifactTypes, defaultRoots, RECENT_WINDOW_MS } from '../api/purge/artifactTypes.js';
import { UsageError, wholeNumber, type CommandDefinition } from './command.js';
import { carryOut, deletingFlags, deletingOptions, failuresOf, type PlannedItem } from './deletion.js';
import { age } from './age.js';
import { planAround } from './protection.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const knownNames: readonly string[] = artifactTypes.map((kind) => kind.name);

function artifactNames(text: string | undefined): Set<string> | undefined {
  if (text === undefined) return undefined;
  const names = text.split(',').map((name) => name.trim()).filter(Boolean);
  if (names.length === 0) throw new UsageError('--name takes artifact folder names, such as node_modules,target');
  const unknown = names.find((name) => !knownNames.includes(name));
  if (unknown !== undefined) throw new UsageError(`Not a build artifact folder name: "${unknown}" (known: ${knownNames.join(', ')})`);
  return new Set(names);
}

function roots(folders: readonly string[]): string[] | undefined {
  if (folders.length === 0) return undefined;
  return folders.map((folder) => {
    const path = resolve(folder);
    if (!existsSync(path)) throw new UsageError(`No such folder: ${folder}`);
    return path;
  });
}

export const purgeCommand: CommandDefinition = {
  name: 'purge',
  summary: 'Find build artifacts (node_modules, target, dist, .venv, ...) and delete them',
  synopsis: '[FOLDER...] [--older-than DAYS] [--name NAMES] [--include-recent]',
  details: [
    `Searches the folders given, or ${defaultRoots('~').join(', ')} when none is, four levels deep, for artifact folders of 10 MB and more.`,
    'Artifacts changed in the last 7 days are left out unless --include-recent. Deleted artifacts are gone for good: reinstall or rebuild to get them back.',
  ],
  options: {
    'older-than': { type: 'string', value: 'DAYS', description: 'Only artifacts last changed more than DAYS days ago' },
    name: { type: 'string', value: 'NAMES', description: `Only these folder names, comma-separated (${knownNames.join(',')})` },
    'include-recent': { type: 'boolean', description: 'Also artifacts changed in the last 7 days' },
    ...deletingOptions,
  },
  examples: [
    'zelkie purge --dry-run',
    'zelkie purge ~/Projects --older-than 30',
    'zelkie purge ~/work --name node_modules,target --yes',
  ],
  async run(session, parsed) {
    const { term } = session;
    const olderText = parsed.values['older-than'] as string | undefined;
    const olderThan = olderText === undefined ? undefined : wholeNumber(olderText, '--older-than');
    const names = artifactNames(parsed.values.name as string | undefined);
    const paths = roots(parsed.positionals);
    const includeRecent = Boolean(parsed.values['include-recent']);
    term.progress.start('Searching for build artifacts...');
    const scan = await session.caller.scanProjectArtifacts(paths ? { paths } : undefined);
    term.progress.stop();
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
      chosen.push({ path: artifact.path, size: artifact.size, label: `${artifact.name} (${age(artifact.lastModified, now)})` });
    }
    const plan = await planAround(session, chosen);
    if (recentLeftOut > 0 && !parsed.values.json) {
      term.err(term.paintError('dim', `${recentLeftOut} artifact${recentLeftOut === 1 ? '' : 's'} changed in the last ${RECENT_WINDOW_MS / DAY_MS} days left out; add --include-recent to include them.`));
    }
    return carryOut(
      session,
      plan,
      deletingFlags(parsed.values),
      () => session.caller.purgeProjectArtifacts({ paths: plan.items.map((item) => item.path) }),
      (result) => ({ freed: result.totalFreedFormatted, ...failuresOf(result) }),
    );
  },
};
