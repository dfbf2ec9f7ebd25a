import { realpath } from 'node:fs/promises';
import { isAbsolute, normalize, sep } from 'node:path';

/** The path with "." and ".." resolved, or undefined when it is not an absolute path at all. */
export function resolveSegments(path: string): string | undefined {
  if (!isAbsolute(path) || path.includes('\0')) return undefined;
  const resolved = normalize(path);
  return resolved.length > 1 && resolved.endsWith(sep) ? resolved.slice(0, -1) : resolved;
}

/** True when the path equals a prefix or lies inside one; a sibling that only shares the text is outside. */
export function liesWithin(path: string, prefixes: readonly string[]): boolean {
  return prefixes.some((prefix) => path === prefix || path.startsWith(prefix.endsWith(sep) ? prefix : prefix + sep));
}

/** Where a path really is, links followed; the path itself when it cannot be resolved. */
export async function realLocation(path: string): Promise<string> {
  return realpath(path).catch(() => path);
}
