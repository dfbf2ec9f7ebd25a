export type Selection = [readonly string[], (next: string[]) => void];

/** The selection with the key added at the end, or taken out when it is there. */
export function toggled(selection: readonly string[], key: string): string[] {
  return selection.includes(key) ? selection.filter((entry) => entry !== key) : [...selection, key];
}
