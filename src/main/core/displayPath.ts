/** A path as activity-log messages show it: the first occurrence of the home folder's path as "~". */
export function displayPath(path: string, home: string): string {
  return home ? path.replace(home, '~') : path;
}
