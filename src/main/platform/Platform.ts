import type { ProtectionGuard } from '../core/protectedFolders.js';
import type { InstallerFile, JunkWhy, PrivacyBlock } from '../../shared/types.js';
import type { Exec } from '../core/execAsync.js';
import type { SystemFolders } from '../core/systemFolders.js';
import type { AppPlatform } from './apps.js';

export interface DiskFigures {
  total: number;
  used: number;
  free: number;
}

/** How an item went to the Trash. */
export interface TrashMove {
  /** The file manager could not be asked (macOS: no Automation consent for the Finder): Zelkie moved it itself. */
  automationRefused?: boolean;
}

export interface MemoryFigures {
  total: number;
  /** Memory in use as the system's own monitor counts it: caches the system would give back are not. */
  used: number;
}

/** The code editors' state files: window state, and recently opened folders. */
export interface EditorStateFiles {
  readonly windowState: readonly string[];
  readonly recentlyOpened: readonly string[];
}

/** One row of the junk table the Clean screen measures. */
export interface JunkLocation {
  name: string;
  path: string;
  category: 'cache' | 'logs' | 'browser' | 'development' | 'xcode' | 'apps' | 'trash' | 'downloads';
  description: string;
  why: JunkWhy;
  /** Only ticked by hand: deleting it may lose what cannot be made again (Xcode's archives hold the only dSYMs). */
  leftOutOfSelectAll?: true;
  /** A line of warning shown under the row, by its key. */
  warning?: JunkWarning;
  /** Emptied only through its own row: a clean of a folder that holds it leaves it in place. */
  ownRowOnly?: true;
}

export type JunkWarning = 'xcodeArchives';

/**
 * A folder named by a base folder and a path below it. Safety checks resolve the base to its real
 * location and keep the rest as written, so a link below the base cannot widen what is accepted.
 */
export interface AnchoredPath {
  base: string;
  relative: string;
  /** Its tool makes its folders read-only (Go's module cache): cleaning makes them writable first, inside it only. */
  readOnlyFolders?: true;
}

/** The user's standard folders; the names are the English ones, the paths what the desktop uses. */
export interface UserFolders {
  downloads: string;
  documents: string;
  desktop: string;
  music: string;
  pictures: string;
  videos: string;
}

/** One category of the Disk overview: the folders it measures together, the first one present being the one browsed. */
export interface DiskCategoryPlace {
  name: string;
  folders: readonly string[];
  /** Left out of the overview when none of its folders exists (rather than shown as 0 B). */
  ifPresent?: boolean;
}

export type InstallerType = InstallerFile['type'];
export type InstallerSource = InstallerFile['source'];

/** What an operation body needs to know about the operating system it runs on. */
export interface Platform {
  readonly name: 'darwin' | 'linux';
  /** The current user's home folder. */
  readonly home: string;
  /** The folder of the application's own data (store, browser profile, instance lock). */
  readonly userDataDir: string;
  /** The user's Trash folder. */
  readonly trashDir: string;
  /** The folder of the protected-folder list, whitelist.json. */
  readonly configDir: string;
  /**
   * Where Zelkie records that it saved the protected list, outside the list's own folder: a list that
   * was saved and is gone (its folder deleted) is a damaged list, not a first run's empty one.
   */
  readonly stateDir: string;
  /** The system-wide Library folder (/Library on macOS). */
  readonly systemLibraryDir: string;
  /** Folders that hold installed applications. */
  readonly applicationDirs: readonly string[];
  /** The operating system's own folders, never moved to the Trash. */
  readonly systemFolders: SystemFolders;
  /** Where Chromium-family browsers are usually installed, when they are not on PATH. */
  readonly browserInstallPlaces: readonly string[];
  /** The command that hands an address to the system's default browser. */
  readonly openCommand: string;

  /** The user's standard folders, read anew at each call (the desktop may move them). */
  userFolders(): UserFolders;
  /** The Disk overview's categories in their fixed order. */
  diskCategories(): DiskCategoryPlace[];
  /** The junk table in its fixed order, with the places filled in. */
  junkLocations(): JunkLocation[];
  /** The folders `cleanItems` may empty, in their fixed order. */
  cleanPrefixes(): AnchoredPath[];
  /** Installer kinds by lower-case name suffix, first match wins. */
  readonly installerKinds: ReadonlyArray<readonly [suffix: string, type: InstallerType]>;
  /** The folders searched for installers, in their order, each with the source it stands for. */
  installerFolders(): Array<{ folder: string; source: InstallerSource }>;
  /** How the user knows the start-up volume, where that differs from the page's own text; undefined otherwise. */
  startupVolumeName(exec: Exec): Promise<string | undefined>;

  memory(exec: Exec): Promise<MemoryFigures>;
  /** The start-up disk's figures; throws when the tools fail. */
  diskFigures(exec: Exec): Promise<DiskFigures>;
  /** The user share of CPU time in per cent; 0 when it cannot be read. */
  cpuUserShare(exec: Exec): Promise<number>;
  /** Shows the item in the file manager; throws when that fails. */
  reveal(exec: Exec, path: string): Promise<void>;
  /** Moves the item to the Trash (never a permanent delete); throws when that fails. */
  moveToTrash(exec: Exec, path: string): Promise<TrashMove>;
  /**
   * Deletes what the Trash holds, in-process, except protected folders, and answers those kept; throws
   * when the Trash is not a real folder of this user, lies in a protected folder, or when an entry
   * resists (after trying all of them).
   */
  emptyTrash(emptying: TrashEmptying): Promise<string[]>;
  /** The entries emptying the Trash is asked to delete, as full paths; none when it cannot be read. */
  trashItems(): Promise<string[]>;
  /** The places the system keeps from Zelkie for want of Full Disk Access (macOS only; none elsewhere). */
  privacyBlocks(): Promise<PrivacyBlock[]>;
  /** Opens the system's settings where the user grants Full Disk Access; throws where there is none. */
  openPrivacySettings(exec: Exec): Promise<void>;
  /** The system's folder dialog: the chosen folder, null when cancelled, undefined where there is none. */
  chooseFolder(exec: Exec, title: string): Promise<string | null | undefined>;
  /** The installed applications: inventory, icons and uninstalling. */
  readonly apps: AppPlatform;
  /** The process listing (pid, rss, %mem, comm), largest resident memory first, header included, cut after maxLines lines; throws on failure. */
  processListing(exec: Exec, maxLines: number): Promise<string>;
  /** The full path of a listed process's executable, from its command column or read in-process; undefined when it cannot be read. */
  executablePath(pid: number, command: string): Promise<string | undefined>;
  /** Whether file indexing is on for the start-up volume; throws when that cannot be read. */
  indexingEnabled(exec: Exec): Promise<boolean>;
  /** Switches file indexing on or off; throws with the tool's words when that fails or is cancelled. */
  setIndexing(exec: Exec, enable: boolean): Promise<void>;
  /** Working folders of the code editors' running processes; empty when they cannot be read. */
  editorWorkingFolders(exec: Exec): Promise<string[]>;
  readonly editorStateFiles: EditorStateFiles;
}

export interface PlatformOptions {
  env?: NodeJS.ProcessEnv;
  /** The home folder when the environment names none. */
  fallbackHome?: string;
  /** In place of the system-wide Library folder (tests). */
  systemLibraryDir?: string;
  /** How a folder is opened for listing, to tell what privacy protection refuses (tests hand in a fake that answers EPERM). */
  folderProbe?: (path: string) => Promise<void>;
}

/** How the Trash is emptied: around the protected folders, with a count of the entries done. */
export interface TrashEmptying {
  guard: ProtectionGuard;
  progress?(done: number, total: number): void;
}
