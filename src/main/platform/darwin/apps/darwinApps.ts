/*
 * Adapts the macOS bundle functions to the application interface, passing each just the runner,
 * folders or target it uses. The host arrives with every call, so the one piece of state kept
 * between calls is the icon limiter.
 */
import { join } from 'node:path';
import type { AppPlatform } from '../../apps.js';
import { createLimiter } from '../../common/limiter.js';
import { darwinAppIcon } from './icon.js';
import { listBundles } from './inventory.js';
import { stopBundle } from './processes.js';
import { bundleAdministratorFiles, bundleLaunchAgents, bundleRelatedFiles, checkBundle, trashBundle } from './uninstall.js';

const ICON_CONVERSIONS = 4;

/** Application bundles in the application folders, read and removed with the macOS tools. */
export function darwinApps(): AppPlatform {
  // Created once per returned object, not inside the icon method, so that its calls share one
  // count: of six icons requested together, four convert and two wait.
  const conversion = createLimiter(ICON_CONVERSIONS);
  return {
    list: ({ exec, platform }) => listBundles(exec, platform.applicationDirs),
    icon: ({ exec }, appPath) => conversion(() => darwinAppIcon(exec, appPath)),
    check: ({ exec, platform }, input) => checkBundle(exec, platform.applicationDirs, input),
    stop: ({ exec }, target) => stopBundle(exec, target.path, target.name),
    remove: ({ exec, platform }, target) => trashBundle(exec, target.path, platform.trashDir),
    relatedFiles: ({ platform }, target) => bundleRelatedFiles(platform.home, target),
    launchAgents: ({ platform }, target) =>
      bundleLaunchAgents([join(platform.home, 'Library', 'LaunchAgents'), join(platform.systemLibraryDir, 'LaunchAgents')], target),
    administratorFiles: ({ platform }, target) => bundleAdministratorFiles(platform.systemLibraryDir, target),
    // Same route as remove, but for a path the caller gives.
    trash: ({ exec, platform }, path) => trashBundle(exec, path, platform.trashDir),
  };
}
