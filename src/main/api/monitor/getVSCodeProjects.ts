/*
 * Finds the projects a code editor has open or opened recently and describes their settings.
 * Candidate folders are gathered into one shared array, first from running editor helpers, then
 * from window state files, then from recently-opened lists, and that order decides the order of
 * the result. Each candidate is traced up to a project root, repeated roots are dropped, and the
 * remaining ones are described. Unreadable sources contribute nothing, while an unexpected failure
 * becomes an error in the returned result.
 */
import { lstat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { parse as parseJsonc, type ParseError } from 'jsonc-parser';
import type { VSCodeProject, VSCodeProjectsResult } from '../../../shared/types.js';
import { errorMessage } from '../../core/errors.js';
import { pathExists } from '../../core/pathExists.js';
import { readRegularText } from '../../core/readRegularFile.js';
import type { Context } from '../context.js';
import { counted } from '../../core/counted.js';

const RECENT_ENTRIES_READ = 10;
const ROOT_SEARCH_DEPTH = 5;
const projectMarkers = ['package.json', '.git', 'Cargo.toml', 'go.mod', 'pyproject.toml'] as const;
/** Editors' state files and settings files are far smaller. */
const MAX_JSON_BYTES = 16 * 1024 * 1024;
const systemPrefixes = ['/System', '/Library', '/private/var'] as const;

/**
 * lstat does not follow links, so a marker counts whether it is a file, a folder or a link, even a
 * dangling one.
 */
async function hasEntry(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * A missing, oversized or malformed file gives undefined, which record then passes on as "no
 * fields", so callers need no error handling.
 */
async function readJson(path: string): Promise<unknown> {
  try {
    return JSON.parse(await readRegularText(path, { maxBytes: MAX_JSON_BYTES })) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * typeof null is also "object" and arrays are objects too, so both are excluded before fields are
 * read by name.
 */
const record = (value: unknown): Record<string, unknown> | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;

/** An editor's folder text as a path: file:// addresses percent-decoded, anything else as it stands. */
function folderPath(text: string): string {
  return text.startsWith('file://') ? decodeURIComponent(text.slice('file://'.length)) : text;
}

/** Folder texts in the files' order; a malformed address ends what that file contributes. */
async function existingFolders(texts: readonly unknown[], into: string[]): Promise<void> {
  for (const text of texts) {
    // An entry without an address is merely skipped, unlike a malformed address, which ends the
    // loop.
    if (typeof text !== 'string') continue;
    let path: string;
    try {
      path = folderPath(text);
    } catch {
      return;
    }
    if (await pathExists(path)) into.push(path);
  }
}

async function windowStateFolders(file: string, into: string[]): Promise<void> {
  const windows = record(record(await readJson(file))?.windowsState);
  if (!windows) return;
  const opened = Array.isArray(windows.openedWindows) ? windows.openedWindows : [];
  await existingFolders([record(windows.lastActiveWindow)?.folder, ...opened.map((window) => record(window)?.folder)], into);
}

async function recentFolders(file: string, into: string[]): Promise<void> {
  const entries = record(record(await readJson(file))?.['history.recentlyOpenedPathsList'])?.entries;
  if (!Array.isArray(entries)) return;
  // The list is cut before entries are filtered, so entries without a folder use up places too.
  await existingFolders(
    entries.slice(0, RECENT_ENTRIES_READ).map((entry) => record(entry)?.folderUri),
    into,
  );
}

async function workingFolders(ctx: Context): Promise<string[]> {
  // If the helpers cannot be listed, the search goes on with the state files alone.
  const folders = await ctx.platform.editorWorkingFolders(ctx.exec).catch(() => []);
  // Sorting makes the result independent of the order in which processes were listed.
  return [...new Set(folders)].sort().filter((folder) => folder.length > 1 && folder.startsWith('/'));
}

/** The nearest folder, at most five up, that holds a project marker; never the home folder or "/". */
async function projectRoot(candidate: string, home: string): Promise<string | undefined> {
  let folder = candidate;
  for (let examined = 0; examined < ROOT_SEARCH_DEPTH; examined++) {
    // This check covers the starting folder; the parent check below keeps the climb itself from
    // entering home. At the filesystem root dirname returns its own argument, which ends the climb
    // as well.
    if (folder === home || folder === '/') return undefined;
    for (const marker of projectMarkers) if (await hasEntry(join(folder, marker))) return folder;
    const parent = dirname(folder);
    if (parent === home || parent === folder) return undefined;
    folder = parent;
  }
  return undefined;
}

/** Whether the settings name watcher or file exclusions; read leniently, as the editors read them. */
async function namesExclusions(settingsFile: string): Promise<boolean> {
  try {
    const errors: ParseError[] = [];
    const settings = record(parseJsonc(await readRegularText(settingsFile, { maxBytes: MAX_JSON_BYTES }), errors, { allowTrailingComma: true }));
    // The parser collects errors and returns what it could recover instead of throwing, so a
    // damaged file is recognised only by its error list.
    return errors.length === 0 && !!settings && (Object.hasOwn(settings, 'files.watcherExclude') || Object.hasOwn(settings, 'files.exclude'));
  } catch {
    return false;
  }
}

async function describeProject(root: string): Promise<VSCodeProject> {
  const settingsFile = join(root, '.vscode', 'settings.json');
  const hasSettings = await pathExists(settingsFile);
  return {
    path: root,
    name: basename(root),
    hasVscodeFolder: await pathExists(join(root, '.vscode')),
    hasSettings,
    hasExclusions: hasSettings && (await namesExclusions(settingsFile)),
  };
}

async function findProjects(ctx: Context, home: string): Promise<VSCodeProject[]> {
  const candidates = await workingFolders(ctx);
  const { windowState, recentlyOpened } = ctx.platform.editorStateFiles;
  for (const file of windowState) await windowStateFolders(file, candidates);
  for (const file of recentlyOpened) await recentFolders(file, candidates);
  const roots: string[] = [];
  for (const text of candidates) {
    if (systemPrefixes.some((prefix) => text.startsWith(prefix))) continue;
    // Resolved so that "/home/ann/" or "/home/ann/x/.." is recognised as the home folder itself.
    const candidate = resolve(text);
    if (candidate === '/' || candidate === home) continue;
    const root = await projectRoot(candidate, home);
    // Duplicates are compared as roots, not as candidates: web and web/src are different
    // candidates but give one project.
    if (root !== undefined && !roots.includes(root)) roots.push(root);
  }
  const projects: VSCodeProject[] = [];
  for (const root of roots) projects.push(await describeProject(root));
  return projects;
}

/** Project folders that a code editor has open or opened recently. */
export async function getVSCodeProjects(ctx: Context): Promise<VSCodeProjectsResult> {
  ctx.sendLog('VS Codeプロジェクトを検出中...', 'info', { key: 'detectingProjects' });
  // Declared outside the try so that the failure result can return it too; it stays empty if
  // resolving the home path is what failed.
  let home = '';
  // The start entry spins in the activity strip until a final entry follows it.
  try {
    // Home is resolved just as the candidates are; otherwise a trailing slash would defeat the
    // equality checks that keep home out.
    home = resolve(ctx.platform.home);
    const projects = await findProjects(ctx, home);
    ctx.sendLog(`Found ${counted(projects.length, 'VS Code project')}`, 'success', { key: 'foundProjects', values: { count: projects.length } });
    return { projects, home };
  } catch (error) {
    const message = errorMessage(error, 'Failed to get VS Code projects');
    ctx.sendLog(`Failed to get VS Code projects: ${message}`, 'error', { key: 'getProjectsFailed', values: { reason: message } });
    return { projects: [], home, error: message };
  }
}
