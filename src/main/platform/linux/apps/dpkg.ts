import type { Exec } from '../../../core/execAsync.js';

export interface PackageInfo {
  name: string;
  version: string;
  /** Installed-Size, which dpkg keeps in kibibytes, in bytes. */
  size: number;
}

const bare = (name: string) => name.replace(/:[^:]*$/, '');

/** "pkg: /path" and "pkg1, pkg2: /path" lines of `dpkg-query -S`: the first package owning each path. */
export function parseDpkgSearch(stdout: string): Map<string, string> {
  const owners = new Map<string, string>();
  for (const line of stdout.split('\n')) {
    if (line.startsWith('diversion by ')) continue;
    const match = /^(.+?): (\/.*)$/.exec(line);
    if (match && !owners.has(match[2]!)) owners.set(match[2]!, bare(match[1]!.split(', ')[0]!));
  }
  return owners;
}

/** Lines of `dpkg-query -W -f '${binary:Package}\t${Version}\t${Installed-Size}\n'`. */
export function parseDpkgShow(stdout: string): Map<string, PackageInfo> {
  const packages = new Map<string, PackageInfo>();
  for (const line of stdout.split('\n')) {
    const [name, version, size] = line.split('\t');
    if (!name || version === undefined) continue;
    packages.set(bare(name), { name: bare(name), version, size: (Number(size) || 0) * 1024 });
  }
  return packages;
}

/** The dpkg package of each path that one has; none at all when dpkg is missing. */
export async function dpkgOwners(exec: Exec, paths: readonly string[]): Promise<Map<string, PackageInfo>> {
  const result = new Map<string, PackageInfo>();
  if (paths.length === 0) return result;
  try {
    // An unowned path makes the search exit with 1; the owned ones are printed all the same.
    const search = await exec(['dpkg-query', '-S', '--', ...paths], { ignoreExitStatus: true, timeout: 30_000 });
    const owners = parseDpkgSearch(search.stdout);
    const names = [...new Set(owners.values())];
    if (names.length === 0) return result;
    const show = await exec(['dpkg-query', '-W', '-f', '${binary:Package}\\t${Version}\\t${Installed-Size}\\n', '--', ...names], {
      ignoreExitStatus: true,
      timeout: 30_000,
    });
    const packages = parseDpkgShow(show.stdout);
    for (const [path, name] of owners) result.set(path, packages.get(name) ?? { name, version: '', size: 0 });
  } catch {
    // No dpkg on this system.
  }
  return result;
}
