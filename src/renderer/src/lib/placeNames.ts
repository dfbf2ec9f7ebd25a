import type { TFunction } from 'i18next';

/** The standard folders whose names the page gives in its own language, by their English names. */
const folders = ['Applications', 'Documents', 'Downloads', 'Desktop', 'Pictures', 'Music', 'Movies', 'Videos', 'Library', 'Trash', 'iCloud'] as const;
type Folder = (typeof folders)[number];

const isFolder = (name: string): name is Folder => (folders as readonly string[]).includes(name);

/** A standard folder's name in the page's language; any other name (a file's, an application's) as it is. */
export function folderName(name: string, t: TFunction): string {
  return isFolder(name) ? t(`folders.${name}`) : name;
}

/**
 * The words that end a Clean row's name after the name of the tool or application it belongs to
 * ("Chrome" + "Network Cache"), longest first: they are translated, the name before them stays.
 */
const kinds = [
  ['Registry Cache', 'registryCache'],
  ['Registry Sources', 'registrySources'],
  ['Registry Index', 'registryIndex'],
  ['Git Checkouts', 'gitCheckouts'],
  ['Wrapper Distributions', 'wrapperDistributions'],
  ['Extension Downloads', 'extensionDownloads'],
  ['Network Cache', 'networkCache'],
  ['Thumbnail Cache', 'thumbnailCache'],
  ['Simulator Caches', 'simulatorCaches'],
  ['Device Support', 'deviceSupport'],
  ['System Caches', 'systemCaches'],
  ['User Caches', 'userCaches'],
  ['User Logs', 'userLogs'],
  ['Shader Cache', 'shaderCache'],
  ['Module Cache', 'moduleCache'],
  ['Build Cache', 'buildCache'],
  ['Repository', 'repository'],
  ['Archives', 'archives'],
  ['Caches', 'caches'],
  ['Cache', 'cache'],
  ['Repos', 'repos'],
  ['Store', 'store'],
  ['Logs', 'logs'],
  ['Trash', 'trash'],
  ['Downloads', 'downloads'],
] as const;

/**
 * A Clean row's name in the page's language: "Chrome Network Cache (Profile 1)" keeps "Chrome" and the
 * profile, and translates what kind of folder it is; a snap's revision says "revision" in that language.
 */
export function junkName(name: string, t: TFunction): string {
  const [, base = name, revision, rest = ''] = /^(.*?)(?: \(revision ([^)]+)\)| (\(.+\)))?$/.exec(name) ?? [];
  const kind = kinds.find(([english]) => base === english || base.endsWith(` ${english}`));
  const owner = kind ? base.slice(0, base.length - kind[0].length).trimEnd() : base;
  const translated = kind ? [owner, t(`junkName.${kind[1]}`)].filter(Boolean).join(' ') : base;
  const suffix = revision !== undefined ? ` ${t('junkName.revision', { revision })}` : rest ? ` ${rest}` : '';
  return `${translated}${suffix}`;
}
