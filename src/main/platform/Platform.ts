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
}

export interface PlatformOptions {
  env?: NodeJS.ProcessEnv;
  /** The home folder when the environment names none. */
  fallbackHome?: string;
}
