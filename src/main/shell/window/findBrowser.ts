import { accessSync, constants } from 'node:fs';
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

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A Chromium-family browser: the one `ZELKIE_BROWSER` names (a path or a command), else the first of
 * the usual commands on PATH, else the platform's usual install places. Looked up synchronously: it
 * can take every name in every PATH folder, one after another, before the browser can start.
 */
export function findBrowser(env: NodeJS.ProcessEnv, installPlaces: readonly string[]): string | undefined {
  const onPath = (name: string) => {
    for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
      if (isExecutable(join(dir, name))) return join(dir, name);
    }
    return undefined;
  };
  const chosen = env.ZELKIE_BROWSER;
  if (chosen) return isAbsolute(chosen) ? (isExecutable(chosen) ? chosen : undefined) : onPath(chosen);
  for (const name of commandNames) {
    const found = onPath(name);
    if (found) return found;
  }
  return installPlaces.find(isExecutable);
}
