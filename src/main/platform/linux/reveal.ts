import { lstat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Exec } from '../../core/execAsync.js';

/**
 * Shows the item in the file manager through the freedesktop FileManager1 interface
 * (org.freedesktop.FileManager1, as file managers such as Nautilus and Dolphin offer it), or opens its folder.
 */
export async function linuxReveal(exec: Exec, given: string): Promise<void> {
  const path = resolve(given);
  await lstat(path);
  // dbus-send splits array items at commas, so a comma in the address is sent percent-encoded.
  const uri = pathToFileURL(path).href.replaceAll(',', '%2C');
  try {
    await exec(
      [
        'dbus-send',
        '--session',
        '--print-reply',
        '--dest=org.freedesktop.FileManager1',
        '/org/freedesktop/FileManager1',
        'org.freedesktop.FileManager1.ShowItems',
        `array:string:${uri}`,
        'string:',
      ],
      { timeout: 5000 },
    );
  } catch {
    await exec(['xdg-open', dirname(path)], { timeout: 5000 });
  }
}
