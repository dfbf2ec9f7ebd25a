import type { ManagedApp } from '../../shared/types.js';
import type { Exec } from '../core/execAsync.js';
import type { Platform } from './Platform.js';
import { type LogText } from '../core/sendLog.js';

/** Who asks: the command runner and the places of the platform in use (a test's sandbox, say). */
export interface AppHost {
  exec: Exec;
  platform: Platform;
}

/** One installed application as the platform found it; the size is measured by the platform. */
export interface FoundApp {
  name: string;
  path: string;
  size: number;
  bundleId: string;
  version: string;
  /** Set when the size could not be measured within the list's time limit: it is not known, not 0. */
  sizeUnknown?: true;
  /** Set when the application is left to the tool that installed it (and `check` refuses it). */
  managed?: ManagedApp;
}

/** A path that an uninstall moves, and the rule that made it part of the application. */
export interface PlanEntry {
  path: string;
  /** A short English text of the rule ("bundle id com.example.Notes"). */
  reason: string;
}

/** An application to uninstall, after the platform has checked that it names a listed one. */
export interface UninstallTarget {
  path: string;
  name: string;
  /** The application's own identifier ("" when it has none). */
  bundleId: string;
  /** The activity-log line sent before the application itself is removed. */
  removalMessage: LogText;
  /** Why the application's own path is in the plan ("the application bundle"). */
  reason: string;
  /** Paths that are part of the application itself and go to the Trash with it (a launcher's program). */
  parts: readonly PlanEntry[];
  /** Other listed applications: their paths and identifiers (a related file of theirs stays). */
  others: readonly { path: string; bundleId: string }[];
}

export type TargetCheck = { target: UninstallTarget } | { error: string };

/** A file that starts the application with the session, and how to switch it off first. */
export interface LaunchAgent extends PlanEntry {
  /** Switches the agent off before its file is moved; failures are ignored by the caller. */
  disable(exec: Exec): Promise<void>;
}

/** What the uninstaller needs from the operating system. */
export interface AppPlatform {
  /** Every installed application, in discovery order. */
  list(host: AppHost): Promise<FoundApp[]>;
  /** The application's icon as a PNG 64 pixels wide; null when none can be made. */
  icon(host: AppHost, appPath: string): Promise<Buffer | null>;
  /** Answers the target when the input names a listed application that Zelkie may remove, else why not. */
  check(host: AppHost, input: { appPath: string; appName: string; bundleId: string }): Promise<TargetCheck>;
  /** Ends the application's own processes and nothing else; failures are ignored. */
  stop(host: AppHost, target: UninstallTarget): Promise<void>;
  /** Moves the application to the Trash (or has its installer remove it); throws with the failure's text. */
  remove(host: AppHost, target: UninstallTarget): Promise<void>;
  /** The files the application left behind, each directly inside its folder, with the rule that matched. */
  relatedFiles(host: AppHost, target: UninstallTarget): Promise<PlanEntry[]>;
  launchAgents(host: AppHost, target: UninstallTarget): Promise<LaunchAgent[]>;
  /** System-wide files of the application that only an administrator may remove; listed, never moved. */
  administratorFiles?(host: AppHost, target: UninstallTarget): Promise<string[]>;
  /** Moves one related file or launch agent, given by its real location, into the user's Trash (never a permanent delete). */
  trash(host: AppHost, path: string): Promise<void>;
}
