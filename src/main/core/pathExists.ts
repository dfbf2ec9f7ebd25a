import { stat } from 'node:fs/promises';

/** True when the path can be reached; a symbolic link counts only when its target exists. */
export async function pathExists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}
