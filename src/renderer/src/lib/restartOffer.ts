/**
 * Whether a box of the shell's is open that offers to restart into the downloaded update, so that the
 * "ready" toast does not offer the same restart a second time meanwhile.
 */
let offeredByBox = false;
const listeners = new Set<(offered: boolean) => void>();

export function setRestartOfferedByBox(offered: boolean): void {
  if (offered === offeredByBox) return;
  offeredByBox = offered;
  for (const listener of [...listeners]) listener(offered);
}

export function restartOfferedByBox(): boolean {
  return offeredByBox;
}

export function onRestartOfferChange(listener: (offered: boolean) => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
