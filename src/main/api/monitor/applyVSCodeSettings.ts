import { lstat, mkdir, realpath, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { ApplyVSCodeSettingsResult } from '../../../shared/types.js';
import { errorMessage, isMissing } from '../../core/errors.js';
import { writeAtomically } from '../../core/writeAtomically.js';
import { liesWithin, resolveSegments } from '../../core/pathSafety.js';
import { readRegularText } from '../../core/readRegularFile.js';
import type { Context } from '../context.js';
import { mergedSettingsText } from './settingsText.js';

/** Far more than any editor's settings; a larger file is left alone. */
const MAX_SETTINGS_BYTES = 16 * 1024 * 1024;

async function projectFolder(projectPath: string): Promise<string> {
  const resolved = resolveSegments(projectPath);
  if (resolved === undefined) throw new Error(`Not an absolute path: ${projectPath}`);
  const real = await realpath(resolved).catch(() => undefined);
  if (real === undefined || !(await stat(real)).isDirectory()) throw new Error(`Not an existing folder: ${projectPath}`);
  return real;
}

/** Where a path inside the project really is; refused when a link leads out of the project. */
async function insideProject(path: string, project: string): Promise<string> {
  const real = await realpath(path);
  if (!liesWithin(real, [project])) throw new Error(`${path} leads outside the project (to ${real})`);
  return real;
}

async function settingsFolder(project: string): Promise<string> {
  const folder = join(project, '.vscode');
  try {
    await lstat(folder);
  } catch (error) {
    if (!isMissing(error)) throw error;
    // Only the .vscode folder itself is made: the project folder was checked to exist.
    await mkdir(folder);
    return folder;
  }
  const real = await insideProject(folder, project);
  if (!(await stat(real)).isDirectory()) throw new Error(`${folder} is not a folder`);
  return real;
}

/** The file to write (a link's target when it stays in the project), its text and mode, if it exists. */
async function currentSettings(folder: string, project: string): Promise<{ target: string; text?: string; mode?: number }> {
  const file = join(folder, 'settings.json');
  try {
    await lstat(file);
  } catch (error) {
    if (isMissing(error)) return { target: file };
    throw error;
  }
  const target = await insideProject(file, project);
  const info = await stat(target);
  if (!info.isFile()) throw new Error(`${file} is not a file`);
  return { target, text: await readRegularText(target, { maxBytes: MAX_SETTINGS_BYTES }), mode: info.mode & 0o7777 };
}

/** Merges the default watcher and search exclusions into one project's .vscode/settings.json. */
export async function applyVSCodeSettings({ projectPath }: { projectPath: string }, ctx: Context): Promise<ApplyVSCodeSettingsResult> {
  try {
    const project = await projectFolder(projectPath);
    const folder = await settingsFolder(project);
    const { target, text, mode } = await currentSettings(folder, project);
    await writeAtomically(target, mergedSettingsText(text), mode);
    const given = resolveSegments(projectPath)!;
    ctx.sendLog(`Applied VS Code file watcher exclusions to ${basename(given)}`, 'success', { key: 'appliedExclusions', values: { name: basename(given) } });
    return { success: true, settingsPath: join(given, '.vscode', 'settings.json') };
  } catch (error) {
    const message = errorMessage(error, 'Failed to apply settings');
    ctx.sendLog(`Failed to apply VS Code settings: ${message}`, 'error', { key: 'applySettingsFailed', values: { reason: message } });
    return { success: false, error: message };
  }
}
