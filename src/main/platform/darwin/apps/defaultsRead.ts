import type { Exec } from '../../../core/execAsync.js';

/** A key of a property list through `defaults read`, trimmed; undefined when the run fails. */
export async function defaultsRead(exec: Exec, plist: string, key: string): Promise<string | undefined> {
  try {
    const { stdout } = await exec(['defaults', 'read', plist, key]);
    return stdout.trim();
  } catch {
    return undefined;
  }
}

export const infoPlist = (bundle: string) => `${bundle}/Contents/Info.plist`;
