import { isAbsolute, join, normalize } from 'node:path';
import type { UserFolders } from '../Platform.js';
import { readRegularTextSync } from '../../core/readRegularFile.js';

const keys: Record<string, keyof UserFolders> = {
  XDG_DOWNLOAD_DIR: 'downloads',
  XDG_DOCUMENTS_DIR: 'documents',
  XDG_DESKTOP_DIR: 'desktop',
  XDG_MUSIC_DIR: 'music',
  XDG_PICTURES_DIR: 'pictures',
  XDG_VIDEOS_DIR: 'videos',
};

const englishNames: UserFolders = {
  downloads: 'Downloads',
  documents: 'Documents',
  desktop: 'Desktop',
  music: 'Music',
  pictures: 'Pictures',
  videos: 'Videos',
};

/**
 * The folders a user-dirs.dirs file names. Only the two forms xdg-user-dirs writes count:
 * "$HOME/sub/folder" and an absolute path, in double quotes. A folder set to the home folder itself
 * means "none" there, so it is left out like any line that does not parse.
 */
export function parseUserDirs(text: string, home: string): Partial<UserFolders> {
  const found: Partial<UserFolders> = {};
  for (const line of text.split('\n')) {
    const match = /^\s*(XDG_[A-Z]+_DIR)\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/.exec(line);
    const key = match && keys[match[1]!];
    if (!key) continue;
    const value = match[2]!.replace(/\\(.)/g, '$1');
    if (value.split('/').includes('..')) continue;
    let path: string | undefined;
    if (value.startsWith('$HOME/')) path = join(home, value.slice('$HOME/'.length));
    else if (isAbsolute(value)) path = normalize(value);
    if (!path) continue;
    const folder = path.replace(/(.)\/+$/, '$1');
    // The home folder itself means "none"; "/" or a folder above the home is a mistake.
    if (folder === '/' || folder === home || home.startsWith(`${folder}/`)) continue;
    found[key] = folder;
  }
  return found;
}

/** The file names eight folders; far more is no such file. */
const MAX_USER_DIRS_BYTES = 64 * 1024;

/** The user's folders from $XDG_CONFIG_HOME/user-dirs.dirs, each falling back to its English name. */
export function readUserFolders(home: string, configHome: string): UserFolders {
  let named: Partial<UserFolders> = {};
  try {
    named = parseUserDirs(readRegularTextSync(join(configHome, 'user-dirs.dirs'), MAX_USER_DIRS_BYTES), home);
  } catch {
    // No file (or an unreadable one): the English names.
  }
  const folders = {} as UserFolders;
  for (const key of Object.keys(englishNames) as Array<keyof UserFolders>) {
    folders[key] = named[key] ?? join(home, englishNames[key]);
  }
  return folders;
}
