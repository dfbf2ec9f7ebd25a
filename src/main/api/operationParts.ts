/*
 * Finds the procedures for an operation while loading as little code as possible. proceduresFor
 * looks the name up in operationParts, which gives a key of parts, and the function under that key
 * imports the module and picks its procedures. A name without an entry falls back to importing the
 * whole router, so an operation left out of operationParts is still found there, at the cost of
 * loading everything.
 */
import type { AnyProcedure } from '@trpc/server';

type Procedures = Record<string, AnyProcedure>;

/** The operation table's parts, each loaded on its own: a `zelkie call` loads only the part of its operation. */
const parts = {
  // The import runs when the function is called, not when this table is built. system and monitor
  // share one module and differ in the export they take from it.
  system: () => import('./monitor/procedures.js').then((module) => module.systemProcedures),
  clean: () => import('./clean/procedures.js').then((module) => module.cleanProcedures),
  disk: () => import('./disk/procedures.js').then((module) => module.diskProcedures),
  purge: () => import('./purge/procedures.js').then((module) => module.purgeProcedures),
  docker: () => import('./docker/procedures.js').then((module) => module.dockerProcedures),
  installer: () => import('./installer/procedures.js').then((module) => module.installerProcedures),
  settings: () => import('./settings/procedures.js').then((module) => module.settingsProcedures),
  updates: () => import('./updates/procedures.js').then((module) => module.updateProcedures),
  uninstall: () => import('./uninstall/procedures.js').then((module) => module.uninstallProcedures),
  monitor: () => import('./monitor/procedures.js').then((module) => module.monitorProcedures),
  privacy: () => import('./privacy/procedures.js').then((module) => module.privacyProcedures),
} satisfies Record<string, () => Promise<Procedures>>;

/** Which part each operation is in; the table's test keeps it equal to the table. */
export const operationParts: Record<string, keyof typeof parts> = {
  getSystemInfo: 'system',
  getRealtimeStats: 'system',
  scanSystem: 'clean',
  cleanItems: 'clean',
  getDiskUsage: 'disk',
  scanDirectory: 'disk',
  findLargeFiles: 'disk',
  revealInFinder: 'disk',
  deleteToTrash: 'disk',
  scanProjectArtifacts: 'purge',
  purgeProjectArtifacts: 'purge',
  checkDockerAvailable: 'docker',
  getDockerDiskUsage: 'docker',
  scanDockerImages: 'docker',
  pruneDockerImages: 'docker',
  scanDockerContainers: 'docker',
  deleteDockerContainers: 'docker',
  scanDockerVolumes: 'docker',
  deleteDockerVolumes: 'docker',
  scanInstallers: 'installer',
  deleteInstallers: 'installer',
  emptyTrash: 'settings',
  getTrashSummary: 'settings',
  getWhitelist: 'settings',
  getWhitelistStatus: 'settings',
  updateWhitelist: 'settings',
  selectFolder: 'settings',
  listFolders: 'settings',
  updateInfo: 'updates',
  getApplications: 'uninstall',
  getAppIcon: 'uninstall',
  getUninstallPlan: 'uninstall',
  uninstallApp: 'uninstall',
  getAppSize: 'uninstall',
  getPrivacyStatus: 'privacy',
  openPrivacySettings: 'privacy',
  getTopMemoryProcesses: 'monitor',
  getProcessInfo: 'monitor',
  getSpotlightStatus: 'monitor',
  toggleSpotlight: 'monitor',
  getVSCodeProjects: 'monitor',
  applyVSCodeSettings: 'monitor',
};

/** The procedures of the part that holds `name`, or of the whole table when no part is known for it. */
export async function proceduresFor(name: string): Promise<Procedures> {
  // A plain lookup would also find inherited members: "toString" would give a function instead of
  // a part. hasOwn sends such names to the fallback.
  const part = Object.hasOwn(operationParts, name) ? operationParts[name] : undefined;
  // The result holds all procedures of that part, so the caller still has to pick the one called
  // `name`.
  if (part) return parts[part]();
  // Imported here and not at the top, because a static import would load the router for known
  // names as well.
  const { appRouter } = await import('./router.js');
  // An unknown name is not refused here; the caller gets the full table and finds the name
  // missing.
  return appRouter._def.procedures as Procedures;
}
