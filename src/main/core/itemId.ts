/** The id of a listed item: its path's UTF-8 bytes in standard Base64 with padding. */
export function itemId(path: string): string {
  return Buffer.from(path, 'utf8').toString('base64');
}
