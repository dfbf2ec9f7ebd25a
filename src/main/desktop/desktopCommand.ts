/*
 * Carries out the two desktop entry options of the command line. The command turns macOS away
 * first, then works out the user's folders from the environment and, for an installation, the
 * launcher and the icon, and leaves the writing or removing to desktopEntry.ts. The report goes to
 * `out` with status 0, a failure to `err` with status 1.
 */
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appFolder } from '../core/appFolder.js';
import { currentShellPlaces, xdgDir } from '../platform/shellPlaces.js';
import { readInstalledRelease } from '../updater/installedRelease.js';
import { installDesktopEntry, removeDesktopEntry, type DesktopPlaces } from './desktopEntry.js';

const codeDir = dirname(fileURLToPath(import.meta.url));

/**
 * The launcher an entry starts: an unpacked release's own `zelkie` at the top of its folder, which
 * follows `current` and so keeps working across updates; a checkout's bin/zelkie.
 */
export async function stableLauncher(folder = appFolder(codeDir)): Promise<string> {
  const release = await readInstalledRelease(join(folder, 'dist', 'main'));
  return release ? join(release.layout.root, 'zelkie') : join(folder, 'bin', 'zelkie');
}

export function desktopPlaces(env: NodeJS.ProcessEnv = process.env): DesktopPlaces {
  // `||` passes over an empty HOME as well as a missing one; the link and the default data folder
  // are both built on this path.
  const home = env.HOME || homedir();
  const shell = currentShellPlaces({ env });
  return { home, dataHome: xdgDir(env.XDG_DATA_HOME, join(home, '.local', 'share'), home), userDataDir: shell.userDataDir, path: env.PATH };
}

/** `zelkie --install-desktop-entry` and `--remove-desktop-entry`: answers the exit status. */
export async function desktopEntryCommand(action: 'install' | 'remove', io: { out(text: string): void; err(text: string): void }): Promise<number> {
  if (currentShellPlaces().name === 'darwin') {
    io.err('zelkie: desktop entries are for Linux; on macOS, drag Zelkie.app into Applications.');
    return 1;
  }
  try {
    const places = desktopPlaces();
    const folder = appFolder(codeDir);
    // The launcher is found before the installation begins, so a failure there leaves nothing
    // written. Removal needs neither launcher nor icon, as it goes by the record of the last
    // installation.
    const report =
      action === 'install'
        ? await installDesktopEntry(places, { launcher: await stableLauncher(folder), iconPng: join(folder, 'resources', 'icon.png') })
        : await removeDesktopEntry(places);
    io.out(report.join('\n'));
    return 0;
  } catch (error) {
    io.err(`zelkie: ${(error as Error).message}`);
    return 1;
  }
}
