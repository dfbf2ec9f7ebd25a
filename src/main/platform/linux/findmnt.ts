import type { Exec } from '../../core/execAsync.js';

const field = (output: string, name: string) => {
  const match = new RegExp(`\\b${name}="((?:[^"\\\\]|\\\\.)*)"`).exec(output);
  // findmnt writes unsafe characters as \xHH.
  return match?.[1]!
    .replace(/(?:\\x[0-9a-fA-F]{2})+/g, (run) => Buffer.from(run.replaceAll('\\x', ''), 'hex').toString('utf8'))
    .trim();
};

/** `findmnt -n -P -o LABEL,SOURCE /`: the label when it has one, else the device. */
export function parseFindmntRoot(output: string): string | undefined {
  return field(output, 'LABEL') || field(output, 'SOURCE') || undefined;
}

/** The root file system as a Linux user knows it; undefined when findmnt cannot tell. */
export async function linuxStartupVolumeName(exec: Exec): Promise<string | undefined> {
  try {
    const { stdout } = await exec(['findmnt', '-n', '-P', '-o', 'LABEL,SOURCE', '/'], { timeout: 3000 });
    return parseFindmntRoot(stdout);
  } catch {
    return undefined;
  }
}
