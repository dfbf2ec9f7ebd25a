import packageJson from '../../../package.json' with { type: 'json' };

export const appName = 'Zelkie';
export const appId = 'dev.zelkie.app';
export const appVersion: string = packageJson.version;

/** Development mode: NODE_ENV says so, or the code is not running from its built form. */
export function detectIsDev(env: NodeJS.ProcessEnv, moduleUrl: string): boolean {
  return env.NODE_ENV === 'development' || !/\/dist\/main\/[^/]+\.js$/.test(new URL(moduleUrl).pathname);
}

export interface AboutPanel {
  applicationName: string;
  applicationVersion: string;
  copyright: string;
  iconPath: string;
}

export function aboutPanel(isDev: boolean, resourcesDir: string, cwd: string): AboutPanel {
  return {
    applicationName: appName,
    applicationVersion: appVersion,
    copyright: `© ${new Date().getFullYear()} The Zelkie developers`,
    iconPath: isDev ? `${cwd}/resources/icon.png` : `${resourcesDir}/icon.png`,
  };
}
