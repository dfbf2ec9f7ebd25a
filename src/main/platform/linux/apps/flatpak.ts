/*
 * Asks the flatpak tool, through the Exec it is handed, which version of an application one
 * installation holds, the user's or the system's; a call that throws gives an empty version.
 */
import type { Exec } from '../../../core/execAsync.js';

/** The "Version:" line of `flatpak info`; empty when it has none. */
export function parseFlatpakVersion(stdout: string): string {
  return /^\s*Version:\s*(.*)$/m.exec(stdout)?.[1]?.trim() ?? '';
}

export const installationOption = (user: boolean) => (user ? '--user' : '--system');

export async function flatpakVersion(exec: Exec, appId: string, user: boolean): Promise<string> {
  try {
    const { stdout } = await exec(['flatpak', 'info', installationOption(user), '--', appId], { timeout: 10_000 });
    return parseFlatpakVersion(stdout);
  } catch {
    return '';
  }
}
