/**
 * The English words of the question asked before a deletion, in one place: the page's English table
 * takes them as they stand, and the command line fills them in with `deletionQuestion`.
 */
export const deletionWords = {
  deleteItems_one: 'Delete {{count}} item ({{size}}) permanently? This cannot be undone.',
  deleteItems_other: 'Delete {{count}} items ({{size}}) permanently? This cannot be undone.',
  deleteNamed: 'Delete {{name}} ({{size}}) permanently? This cannot be undone.',
  trashItems_one: 'Move {{count}} item ({{size}}) to the Trash?',
  trashItems_other: 'Move {{count}} items ({{size}}) to the Trash?',
  trashNamed: 'Move {{name}} ({{size}}) to the Trash?',
} as const;

export function fillWords(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/{{(\w+)}}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** "Delete 12 items (204 MB) permanently? This cannot be undone." — `size` as shown, already formatted. */
export function deletionQuestion(what: { count: number; size: string; toTrash?: boolean }): string {
  const form = what.count === 1 ? 'one' : 'other';
  return fillWords(deletionWords[`${what.toTrash ? 'trash' : 'delete'}Items_${form}`], { count: what.count, size: what.size });
}
