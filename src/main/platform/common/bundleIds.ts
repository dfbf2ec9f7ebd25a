/** An identifier of reverse-DNS form: at least two non-empty labels, and nothing that leaves a folder. */
export function isReverseDns(id: string): boolean {
  if (id.includes('/') || id.includes('\0')) return false;
  const labels = id.split('.');
  return labels.length >= 2 && labels.every((label) => label.length > 0);
}

/**
 * True when an entry name belongs to the identifier: the name is the identifier, or the identifier
 * followed by "." and more, unless a longer identifier of another application claims it
 * (com.google.Chrome.canary.plist belongs to com.google.Chrome.canary, not to com.google.Chrome).
 */
export function belongsTo(name: string, id: string, otherIds: readonly string[]): boolean {
  const claims = (owner: string) => name === owner || name.startsWith(`${owner}.`);
  if (!isReverseDns(id) || !claims(id)) return false;
  return !otherIds.some((other) => other !== id && other.startsWith(`${id}.`) && claims(other));
}
