import type { Exec } from '../core/execAsync.js';

export interface DiskFigures {
  total: number;
  used: number;
  free: number;
}

export interface MemoryFigures {
  total: number;
  /** Free pages only: memory held in caches counts as used. */
  free: number;
}

export interface LargeFileQuery {
  folder: string;
  minBytes: number;
  /** Only this many lines of the tool's output are read; the search is ended then. */
  maxLines: number;
  timeout: number;
}

/** The paths a large-file search printed, one per line; a non-zero exit status is no failure. */
export type LargeFileSearch = (exec: Exec, query: LargeFileQuery) => Promise<string>;

/** The code editors' state files: window state, and recently opened folders. */
export interface EditorStateFiles {
  readonly windowState: readonly string[];
  readonly recentlyOpened: readonly string[];
}

/** What an operation body needs to know about the operating system it runs on. */
export interface Platform {
  readonly name: 'darwin' | 'linux';
  /** The current user's home folder. */
  readonly home: string;
  /** The folder of the application's own data (store, browser profile, instance lock). */
  readonly userDataDir: string;
  /** The user's Trash folder. */
  readonly trashDir: string;
  /** The system-wide Library folder (/Library on macOS). */
  readonly systemLibraryDir: string;
  /** Folders that hold installed applications. */
  readonly applicationDirs: readonly string[];
  /** Where Chromium-family browsers are usually installed, when they are not on PATH. */
  readonly browserInstallPlaces: readonly string[];
  /** The command that hands an address to the system's default browser. */
  readonly openCommand: string;

  memory(): Promise<MemoryFigures>;
  /** The start-up disk's figures; throws when the tools fail. */
  diskFigures(exec: Exec): Promise<DiskFigures>;
  /** The user share of CPU time in per cent; 0 when it cannot be read. */
  cpuUserShare(exec: Exec): Promise<number>;
  findLargeFiles: LargeFileSearch;
  /** Shows the item in the file manager; throws when that fails. */
  reveal(exec: Exec, path: string): Promise<void>;
  /** Moves the item to the Trash (never a permanent delete); throws when that fails. */
  moveToTrash(exec: Exec, path: string): Promise<void>;
  /** The process listing (pid, rss, %mem, comm), largest resident memory first, header included, cut after maxLines lines; throws on failure. */
  processListing(exec: Exec, maxLines: number): Promise<string>;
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
}
