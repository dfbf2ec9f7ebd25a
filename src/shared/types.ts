export type ActivityLogType = 'info' | 'success' | 'error';

/** The values a log entry's text is filled with; `count` also picks the plural form. */
export type LogValues = Record<string, string | number>;

export interface ActivityLogEntry {
  message: string;
  type: ActivityLogType;
  timestamp: number;
  /**
   * The same text as a key of the page's `log` table and its values, for the page to draw in its own
   * language; `message` stays the English text for everything else that reads the log.
   */
  key?: string;
  values?: LogValues;
}

/**
 * Why a junk location is safe to empty and what re-creates its files: the key of its line in the
 * translation tables (`junkWhy.<key>`).
 */
export type JunkWhy =
  | 'appCaches'
  | 'systemCaches'
  | 'thumbnails'
  | 'logs'
  | 'browserCache'
  | 'shaderCache'
  | 'npmCache'
  | 'npxCache'
  | 'yarnCache'
  | 'pnpmStore'
  | 'gradleCache'
  | 'gradleWrapper'
  | 'mavenRepository'
  | 'goModules'
  | 'goBuild'
  | 'cargoRegistry'
  | 'cargoIndex'
  | 'cargoGit'
  | 'pipCache'
  | 'homebrewCache'
  | 'cocoapodsRepos'
  | 'cocoapodsCache'
  | 'jetbrainsCache'
  | 'derivedData'
  | 'xcodeArchives'
  | 'deviceSupport'
  | 'simulatorCaches'
  | 'appCache'
  | 'spotifyCache'
  | 'vscodeCachedData'
  | 'vscodeExtensionPackages'
  | 'vscodeLogs'
  | 'poetryVirtualenvs'
  | 'playwrightBrowsers'
  | 'cypressBinaries'
  | 'flatpakCache'
  | 'snapCache'
  | 'trash'
  | 'downloads';

export interface CleanableItem {
  id: string;
  name: string;
  path: string;
  size: number;
  sizeFormatted: string;
  category: 'cache' | 'logs' | 'browser' | 'development' | 'xcode' | 'apps' | 'trash' | 'downloads';
  description: string;
  /** Why emptying it is safe; the row shows its line. */
  why: JunkWhy;
  /** Folders in it that could not be read: `size` is then at least what it holds. */
  unreadable?: Unreadable;
  /** Whether `cleanItems` may empty it; the Downloads folder is listed for information only. */
  cleanable: boolean;
  /** The location is one of the user's protected folders or lies in one: listed, never cleaned. */
  isProtected?: true;
  /** What the protected folders inside it hold: a clean frees `size` less this, and leaves them in place. */
  protectedSize?: number;
  protectedSizeFormatted?: string;
  /** Only ticked by hand, never by Select All. */
  leftOutOfSelectAll?: true;
  /** A warning line shown under the row. */
  warning?: 'xcodeArchives';
  /** Emptied only through its own row: cleaning a row that holds it leaves it in place. */
  ownRowOnly?: true;
  /** It cannot be read without Full Disk Access: listed, its size unknown, not cleaned. */
  needsFullDiskAccess?: true;
}

export interface ScanSystemResult {
  items: CleanableItem[];
  /** How many locations were measured, listed or not (a location of 1 MiB or less is not listed). */
  scannedCount: number;
  /** What cleaning every cleanable item would free, each byte once: a folder inside another listed one is not added again. */
  totalSize: number;
  totalSizeFormatted: string;
}

/** What became of one path that a deletion was given. */
export interface PathOutcome {
  /** The path exactly as it was sent. */
  path: string;
  /** True when it went (or, for a clean, was emptied) as asked; a path already gone counts as gone. */
  ok: boolean;
  /** Why it did not, in the system's own words; present only when `ok` is false. */
  reason?: string;
  /** Present when only the user's protected folders kept it (or part of it) in place. */
  protected?: true;
  /** Bytes that went although it failed or was kept in part: its size before less its size after. */
  freed?: number;
  /**
   * What stayed of a path that counts as done, and why: a left-over small enough to pass ("300 KB left:
   * Operation not permitted"), a file system mounted inside it ("skipped: a file system is mounted there").
   */
  stayed?: string[];
  /** How many entries of a folder being emptied resisted, when it failed for them. */
  failedEntries?: number;
}

export interface CleanItemsResult {
  success: boolean;
  totalFreed: number;
  totalFreedFormatted: string;
  errors?: string[];
  error?: string;
  /** One per given path, in the order given; empty when the clean failed as a whole. */
  outcomes: PathOutcome[];
}

export interface UpdateNotice {
  version: string;
  releaseDate: string;
}

export interface UpdateInfo extends UpdateNotice {
  releaseNotes?: string;
}

export interface InstallerFile {
  id: string;
  name: string;
  path: string;
  size: number;
  sizeFormatted: string;
  /** macOS kinds, and on Linux also its package kinds. */
  type: 'DMG' | 'PKG' | 'APP.ZIP' | 'ISO' | 'DEB' | 'RPM' | 'APPIMAGE' | 'FLATPAKREF' | 'SNAP';
  source: 'Downloads' | 'Desktop' | 'Homebrew' | 'iCloud';
  lastModified: number;
  /** The file lies in one of the user's protected folders: listed, never deleted. */
  isProtected?: true;
}

export interface ScanInstallersResult {
  installers: InstallerFile[];
  totalSize: number;
  totalSizeFormatted: string;
}

/** What a deletion over a list of paths answers. */
export interface DeletionResult {
  success: boolean;
  totalFreed: number;
  totalFreedFormatted: string;
  errors?: string[];
}

/** A deletion over a list of paths that says what became of each. */
export interface DeletionWithOutcomes extends DeletionResult {
  /** One per given path, in the order given. */
  outcomes: PathOutcome[];
}

export interface SystemInfo {
  platform: string;
  arch: string;
  hostname: string;
  cpuModel: string;
  cpuCores: number;
  totalMemory: number;
  freeMemory: number;
  usedMemory: number;
  memoryUsagePercent: number;
  disk: { total: number; used: number; free: number };
  uptime: number;
  /** The start-up volume as the user knows it, where the system names it otherwise than "Macintosh HD". */
  volumeName?: string;
  /** The user's home folder, where browsing the disk starts. */
  home?: string;
}

export interface RealtimeStats {
  cpuUsage: number;
  memoryUsage: number;
  usedMemory: number;
  freeMemory: number;
  totalMemory: number;
}

export interface DiskCategory {
  name: string;
  path: string;
  size: number;
  sizeFormatted: string;
  /** Part of it cannot be read without Full Disk Access: the size is at least this. */
  needsFullDiskAccess?: true;
  /** Folders of it that could not be read (or not in time): the size is at least this. */
  unreadable?: Unreadable;
}

export interface DirectoryEntry {
  name: string;
  path: string;
  size: number;
  sizeFormatted: string;
  isDirectory: boolean;
  lastModified: number;
  /** Present when the entry is a system folder or lies in one: it is never moved to the Trash. */
  isSystem?: true;
  /** The entry is, lies in or holds one of the user's protected folders: never moved to the Trash. */
  isProtected?: true;
  /** Folders in it that could not be read: `size` is then at least what it holds. */
  unreadable?: Unreadable;
}

export type ScanDirectoryResult =
  | { entries: DirectoryEntry[]; totalSize: number; totalSizeFormatted: string; path: string; error?: undefined }
  | { error: string; entries: [] };

export interface LargeFile {
  name: string;
  path: string;
  size: number;
  sizeFormatted: string;
  lastModified: number;
  /** Present when the file lies in a system folder: it is never moved to the Trash. */
  isSystem?: true;
}

export type FindLargeFilesResult =
  | {
      files: LargeFile[];
      totalSize: number;
      totalSizeFormatted: string;
      error?: undefined;
      /** The walk stopped before it saw the whole folder (its time limit): the list is the largest of what it saw. */
      truncated?: true;
      /** Folders the walk could not read: what they hold is not in the list. */
      unreadable?: Unreadable;
    }
  | { error: string; files: [] };

export interface RevealResult {
  success: boolean;
  error?: string;
}

export interface TrashResult {
  success: boolean;
  totalFreed: number;
  totalFreedFormatted: string;
  deleted: string[];
  errors?: string[];
  /** Set when the Finder could not be asked (no Automation consent) and Zelkie moved items itself. */
  automationRefused?: true;
}

/**
 * Folders a walk could not list: how many, the first few of them, and why the first could not be read.
 * What they hold is not in the walk's figures, so a size beside it reads "at least".
 */
export interface Unreadable {
  count: number;
  /** The first of them, at most five. */
  paths: string[];
  /** Why the first could not be read, such as "permission denied". */
  reason: string;
}

export interface ProjectArtifact {
  id: string;
  name: string;
  path: string;
  projectPath: string;
  /** The ecosystem: "node", "rust", "java", "gradle", "python", "cache", ... */
  type: string;
  /** What vouched for the folder: "package.json", "Cargo.toml", "*.csproj", "CACHEDIR.TAG", ... */
  evidence: string;
  size: number;
  sizeFormatted: string;
  lastModified: number;
  isRecent: boolean;
  /** The folder is, or lies in, one of the user's protected folders: listed, never purged. */
  isProtected?: true;
  /** Its measurement ran out of time: `size` is 0 and `sizeFormatted` "size unknown". */
  sizeUnknown?: true;
}

export interface ArtifactScanResult {
  artifacts: ProjectArtifact[];
  totalSize: number;
  totalSizeFormatted: string;
  /** Artifact folders found but left out for being under 10 MiB. */
  smallCount?: number;
  /** The scan stopped before it had searched everything: the list is partial. */
  truncated?: true;
  truncatedReason?: 'time limit' | 'walk failed';
  /** Folders the scan could not read: artifacts inside them are not listed, sizes of those listed may be more. */
  unreadable?: Unreadable;
}

export interface DockerDiskUsageRow {
  type: string;
  total: number;
  active: number;
  size: string;
  reclaimable: string;
  reclaimableSize: number;
}

export interface DockerDiskUsage {
  usage: DockerDiskUsageRow[];
  totalReclaimable: number;
  totalReclaimableFormatted: string;
  error?: string;
}

export interface DockerImage {
  id: string;
  /** The first repository and tag the listing printed for the image; "(none)" for <none>. */
  repository: string;
  tag: string;
  /** Every "repository:tag" the image is known by, in the listing's order; empty for a dangling image. */
  tags: string[];
  size: number;
  sizeFormatted: string;
  createdAt: string;
  createdAtTimestamp: number;
  lastUsed?: string;
  isDangling: boolean;
  isUnused: boolean;
}

export interface DockerImageScan {
  images: DockerImage[];
  totalSize: number;
  totalSizeFormatted: string;
  danglingCount: number;
  unusedCount: number;
  unusedSizeFormatted: string;
  error?: string;
}

export interface DockerContainer {
  id: string;
  name: string;
  image: string;
  status: string;
  size: number;
  sizeFormatted: string;
  createdAt: string;
  isRunning: boolean;
  isStopped: boolean;
  mounts: string[];
}

export interface DockerContainerScan {
  containers: DockerContainer[];
  totalSize: number;
  totalSizeFormatted: string;
  stoppedCount: number;
  stoppedSizeFormatted: string;
  runningCount: number;
  error?: string;
}

export interface DockerVolume {
  name: string;
  driver: string;
  mountpoint: string;
  size: number;
  sizeFormatted: string;
  isUnused: boolean;
  usedByContainers: string[];
}

export interface DockerVolumeScan {
  volumes: DockerVolume[];
  totalSize: number;
  totalSizeFormatted: string;
  unusedCount: number;
  unusedSizeFormatted: string;
  error?: string;
}

export type DockerPruneResult = { success: true; freedSpace: string } | { success: false; error: string };
export type DockerRemoveResult = { success: true; removedCount: number } | { success: false; error: string };

export interface EmptyTrashResult {
  success: boolean;
  freedSpace: number;
  freedSpaceFormatted: string;
  /** "Skipped protected path: ..." for each protected folder kept in the Trash; left out when none. */
  errors?: string[];
}

/**
 * The protected-folder list as it is on disk. "damaged": the file holds something other than a list of
 * absolute folder paths, and `paths` are the entries still readable in it; "unreadable": the file could
 * not be read at all. While it is not "ok", every deleting operation refuses to delete.
 */
export interface WhitelistStatus {
  state: 'ok' | 'damaged' | 'unreadable';
  paths: string[];
  reason?: string;
  /** Entries of a readable list whose folder is not there (a case or normalisation variant on Linux, say). */
  notFound?: string[];
}

/** A place macOS keeps from applications without Full Disk Access. */
export type PrivacyPlace = 'trash' | 'mail' | 'messages' | 'safari' | 'containers' | 'photos';

export interface PrivacyBlock {
  path: string;
  place: PrivacyPlace;
}

/** What Zelkie cannot see for want of Full Disk Access (macOS only; never on other systems). */
export interface PrivacyStatus {
  needsFullDiskAccess: boolean;
  blocked: PrivacyBlock[];
}

export interface TrashSummary {
  itemCount: number;
  size: number;
  sizeFormatted: string;
  /** The Trash cannot be read without Full Disk Access: the count and size are unknown, not 0. */
  needsFullDiskAccess?: true;
  /** What Zelkie moved to the Trash in the last hour (`by` the screen that moved it), oldest first. */
  recentMoves: { name: string; by: 'uninstall' | 'disk' }[];
  /** Folders in the Trash that could not be read: `size` is then at least what it holds. */
  unreadable?: Unreadable;
}

export interface UpdateWhitelistResult {
  success: boolean;
  error?: string;
}

/** `path` null: nothing chosen. `pickInPage`: this system has no folder dialog; the page draws its own. */
export interface SelectFolderResult {
  path: string | null;
  pickInPage?: true;
}

export interface FolderEntry {
  name: string;
  path: string;
  /** The real name is not valid UTF-8: `name` is its lossy decoding, with U+FFFD for each invalid byte. */
  notUtf8?: true;
}

/** Why a folder could not be listed: the path is not absolute, names nothing, names no folder, or cannot be read. */
export type FolderListingFailure = 'notAbsolute' | 'notFound' | 'notFolder' | 'unreadable';

/** The sub-folders of one folder, for the page's own folder picker. */
export type FolderListing =
  | { path: string; parent: string | null; folders: FolderEntry[]; error?: undefined }
  | { error: string; reason: FolderListingFailure; folders: [] };

/** Why an application is left to the tool that installed it. */
export type ManagedKind = 'package' | 'snap' | 'systemFlatpak' | 'systemWide' | 'override';

/** An application that Zelkie lists but does not remove: its installer does. */
export interface ManagedApp {
  /** The tool that removes it: "dpkg", "snap", "Flatpak", or "system" when no one tool is known. */
  manager: 'dpkg' | 'snap' | 'Flatpak' | 'system';
  kind: ManagedKind;
  /** The package of the system's package manager, when one owns the application. */
  packageName?: string;
  /** The refusal `uninstallApp` answers for it, in English. */
  reason: string;
}

export interface InstalledApp {
  name: string;
  path: string;
  size: number;
  sizeFormatted: string;
  bundleId: string;
  version: string;
  /** Present when Zelkie leaves the application to the tool that installed it. */
  managed?: ManagedApp;
  /** The size was not measured in the list's time; `getAppSize` measures it on its own. */
  sizeUnknown?: true;
}

/** One path an uninstall moves to the Trash, and the rule that made it part of the application. */
export interface UninstallPlanItem {
  path: string;
  size: number;
  sizeFormatted: string;
  kind: 'app' | 'related' | 'launchAgent';
  reason: string;
  /** Folders in it that could not be read: `size` is then at least what it holds. */
  unreadable?: Unreadable;
}

export interface UninstallPlan {
  /** The application first (and its program), then its related files, then its launch agents. */
  items: UninstallPlanItem[];
  /** Matching paths that stay where they are because they are protected folders or lie in one. */
  protectedPaths?: string[];
  /** Matching system-wide files (launch daemons, privileged helpers) that only an administrator may remove: listed, never moved. */
  administratorPaths?: string[];
  /** Why the application cannot be uninstalled; then nothing is listed. */
  error?: string;
  /** What the user can do about that refusal, when there is something. */
  advice?: UninstallAdvice;
}

export interface AppIconResult {
  /** "data:image/png;base64,..." of a PNG 64 pixels wide, or null when no icon could be made. */
  icon: string | null;
}

/** What the user can do about an application Zelkie would not or could not remove. */
export type UninstallAdvice = 'ownedBySystem' | 'ownWindowBrowser';

export interface UninstallResult {
  success: boolean;
  freedSpace: number;
  freedSpaceFormatted: string;
  removedFiles: string[];
  error?: string;
  /** Set when the application stayed for a reason the user can act on; nothing else was moved then. */
  advice?: UninstallAdvice;
}
export interface ProcessMemoryEntry {
  pid: number;
  name: string;
  memory: number;
  memoryFormatted: string;
  memoryPercent: number;
  /** The executable's full path, present only when it could be read. */
  path?: string;
}

export interface TopMemoryProcesses {
  processes: ProcessMemoryEntry[];
  totalSystemMemory: number;
  totalSystemMemoryFormatted: string;
  error?: string;
}

export interface ProcessInfo {
  found: boolean;
  displayName: string;
  description: string;
  disableWarning: string;
  canDisable: boolean;
  disableType?: 'spotlight' | 'vscode-helper';
  /** The same texts in English (`description` and `disableWarning` are in Japanese). */
  descriptionEn: string;
  disableWarningEn: string;
}

export interface SpotlightStatus {
  enabled: boolean;
  error?: string;
}

export type ToggleSpotlightResult =
  | { success: true; enabled: boolean }
  | { success: false; cancelled: true }
  | { success: false; error: string };

export interface VSCodeProject {
  path: string;
  name: string;
  hasVscodeFolder: boolean;
  hasSettings: boolean;
  hasExclusions: boolean;
}

export interface VSCodeProjectsResult {
  projects: VSCodeProject[];
  /** The user's home folder, against which the screen shortens project paths to "~". */
  home: string;
  error?: string;
}

export type ApplyVSCodeSettingsResult = { success: true; settingsPath: string } | { success: false; error: string };
