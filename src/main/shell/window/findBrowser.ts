import { access, constants } from 'node:fs/promises';
import { delimiter, isAbsolute, join } from 'node:path';

const commandNames = [
  'google-chrome',
  'google-chrome-stable',
  'chromium',
  'chromium-browser',
  'microsoft-edge',
  'microsoft-edge-stable',
  'brave-browser',
  'brave',
];

async function isExecutable(path: string): Promise<boolean> {
  try {
    await access(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A Chromium-family browser: the one `ZELKIE_BROWSER` names (a path or a command), else the first of
 * the usual commands on PATH, else the platform's usual install places.
 */
export async function findBrowser(env: NodeJS.ProcessEnv, installPlaces: readonly string[]): Promise<string | undefined> {
  const onPath = async (name: string) => {
    for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
      if (await isExecutable(join(dir, name))) return join(dir, name);
    }
    return undefined;
  };
  const chosen = env.ZELKIE_BROWSER;
  if (chosen) return isAbsolute(chosen) ? ((await isExecutable(chosen)) ? chosen : undefined) : onPath(chosen);
  for (const name of commandNames) {
    const found = await onPath(name);
    if (found) return found;
  }
  for (const place of installPlaces) if (await isExecutable(place)) return place;
  return undefined;
}
