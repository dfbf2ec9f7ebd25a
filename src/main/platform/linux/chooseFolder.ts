import type { Exec } from '../../core/execAsync.js';

/**
 * zenity's folder dialog where a display and zenity exist: the chosen folder, or null when cancelled
 * (status 1). Undefined when there is no such dialog, so that the page draws its own.
 */
export async function zenityChooseFolder(exec: Exec, title: string, hasDisplay: boolean): Promise<string | null | undefined> {
  if (!hasDisplay) return undefined;
  let result;
  try {
    result = await exec(['zenity', '--file-selection', '--directory', `--title=${title}`], { ignoreExitStatus: true });
  } catch {
    return undefined;
  }
  if (result.exitCode === 1) return null;
  const path = result.stdout.replace(/\r?\n$/, '');
  if (result.exitCode !== 0) return undefined;
  return path.startsWith('/') ? path : null;
}
