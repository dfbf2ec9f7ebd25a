import type { ManagedApp, UninstallAdvice } from '../../../../shared/types';

type FixedReasonKey =
  | 'uninstall.reasonBundle'
  | 'uninstall.reasonAppImage'
  | 'uninstall.reasonLauncher'
  | 'uninstall.reasonFlatpakApp'
  | 'uninstall.reasonProgramFolder'
  | 'uninstall.reasonProgram'
  | 'uninstall.reasonAppImageLauncher'
  | 'uninstall.reasonOtherLauncher'
  | 'uninstall.reasonAutostart'
  | 'uninstall.reasonSystemdUnit';
type ValueReasonKey =
  | 'uninstall.reasonBundleId'
  | 'uninstall.reasonAppId'
  | 'uninstall.reasonNamed'
  | 'uninstall.reasonFlatpakData'
  | 'uninstall.reasonLaunchAgent';
type ManagedKey =
  | 'uninstall.managedPackage'
  | 'uninstall.managedSnap'
  | 'uninstall.managedSystemFlatpak'
  | 'uninstall.managedSystemWide'
  | 'uninstall.managedOverride';

const fixed: Record<string, FixedReasonKey> = {
  'the application bundle': 'uninstall.reasonBundle',
  'the AppImage': 'uninstall.reasonAppImage',
  'the launcher': 'uninstall.reasonLauncher',
  'the Flatpak application': 'uninstall.reasonFlatpakApp',
  'program folder of the launcher': 'uninstall.reasonProgramFolder',
  'program of the launcher': 'uninstall.reasonProgram',
  'launcher of the AppImage': 'uninstall.reasonAppImageLauncher',
  'another launcher of the program': 'uninstall.reasonOtherLauncher',
  'autostart entry': 'uninstall.reasonAutostart',
  'systemd user unit': 'uninstall.reasonSystemdUnit',
};

const withValue: Array<[prefix: string, key: ValueReasonKey]> = [
  ['bundle id ', 'uninstall.reasonBundleId'],
  ['app id ', 'uninstall.reasonAppId'],
  ['named after the app: ', 'uninstall.reasonNamed'],
  ['Flatpak data of ', 'uninstall.reasonFlatpakData'],
  ['launch agent of ', 'uninstall.reasonLaunchAgent'],
];

/** The translation of a plan item's reason, which the backend gives in English; an unknown one is shown as it is. */
export function planReason(reason: string): { key: FixedReasonKey } | { key: ValueReasonKey; value: string } | undefined {
  const key = fixed[reason];
  if (key) return { key };
  const found = withValue.find(([prefix]) => reason.startsWith(prefix));
  return found ? { key: found[1], value: reason.slice(found[0].length) } : undefined;
}

const managedKeys: Record<ManagedApp['kind'], ManagedKey> = {
  package: 'uninstall.managedPackage',
  snap: 'uninstall.managedSnap',
  systemFlatpak: 'uninstall.managedSystemFlatpak',
  systemWide: 'uninstall.managedSystemWide',
  override: 'uninstall.managedOverride',
};

export const managedReasonKey = (managed: ManagedApp): ManagedKey => managedKeys[managed.kind];

const adviceKeys = {
  ownedBySystem: 'uninstall.adviceOwnedBySystem',
  ownWindowBrowser: 'uninstall.adviceOwnWindowBrowser',
} as const satisfies Record<UninstallAdvice, string>;

/** The translation key of what the user can do about an application that stayed. */
export function adviceKey(advice: UninstallAdvice): (typeof adviceKeys)[UninstallAdvice] {
  return adviceKeys[advice];
}
