/*
 * Supplies the app's identity, with the version taken from package.json, tells development runs
 * apart and builds the contents of the About panel.
 */
import packageJson from '../../../package.json' with { type: 'json' };

export const appName = 'Zelkie';
export const appId = 'dev.zelkie.app';
export const appVersion: string = packageJson.version;

/** Development mode: NODE_ENV says so, or the code is not running from an unpacked release. */
export function detectIsDev(env: NodeJS.ProcessEnv, packaged: boolean): boolean {
  return env.NODE_ENV === 'development' || !packaged;
}

export interface AboutPanel {
  applicationName: string;
  applicationVersion: string;
  copyright: string;
  iconPath: string;
}

export function aboutPanel(isDev: boolean, resourcesDir: string, cwd: string): AboutPanel {
  // isDev only picks the icon here; in development cwd must be the folder that holds
  // resources/icon.png.
  return {
    applicationName: appName,
    applicationVersion: appVersion,
    copyright: `© ${new Date().getFullYear()} The Zelkie developers`,
    iconPath: isDev ? `${cwd}/resources/icon.png` : `${resourcesDir}/icon.png`,
  };
}
