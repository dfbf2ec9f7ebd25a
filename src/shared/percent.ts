/** part / whole as a whole per cent, halves up; on integers, so that 49.5 % never reads 49. 0 for no whole. */
export function roundedPercent(part: number, whole: number): number {
  return whole > 0 ? Math.floor((part * 200 + whole) / (2 * whole)) : 0;
}
