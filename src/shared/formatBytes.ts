const units = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/**
 * Display text of a byte count, rounded half-up at two decimals. The rounding is done on integers
 * (hundredths of the unit) so that values such as 1.125 are not pushed down by binary floating point.
 */
export function formatBytes(bytes: number): string {
  if (bytes === 0 || !Number.isFinite(bytes)) return '0 B';
  if (bytes < 0) return `-${formatBytes(-bytes)}`;
  const index = Math.min(Math.floor(Math.log2(bytes) / 10), units.length - 1);
  const divisor = 1024n ** BigInt(index);
  // Counts are whole bytes, except Docker's parsed sizes, which are kept to 1/1000 of a byte here.
  const milli = BigInt(Math.round(bytes * 1000));
  const hundredths = (milli * 100n * 2n + divisor * 1000n) / (divisor * 1000n * 2n);
  const whole = hundredths / 100n;
  const fraction = (hundredths % 100n).toString().padStart(2, '0').replace(/0+$/, '');
  return `${whole}${fraction ? `.${fraction}` : ''} ${units[index]}`;
}
