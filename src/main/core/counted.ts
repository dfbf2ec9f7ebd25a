/** A count with its noun, for messages: "1 item", "2 items", "0 items". */
export function counted(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${count === 1 ? singular : plural}`;
}
