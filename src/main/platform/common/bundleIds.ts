/**
 * An identifier of reverse-DNS form: at least two labels of letters, digits, "_" and "-", the first
 * a top-level domain (letters only). Names such as gtk-3.0 or user-dirs.dirs are not identifiers.
 */
export function isReverseDns(id: string): boolean {
  const labels = id.split('.');
  return labels.length >= 2 && /^[A-Za-z]+$/.test(labels[0]!) && labels.every((label) => /^[A-Za-z0-9_-]+$/.test(label) && !label.startsWith('-'));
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
