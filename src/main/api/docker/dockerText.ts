// Readers of the text that Docker's command-line tool prints.

/**
 * What a unit is worth as Docker means it: its sizes come from go-units, whose kB, MB and GB are powers
 * of 1000 (HumanSize) and whose KiB, MiB and GiB are powers of 1024 (BytesSize).
 */
function unitBytes(unit: string | undefined): number {
  const [prefix = '', binary] = /^([KMGTP]?)(I?)B$/.exec((unit ?? 'B').toUpperCase())!.slice(1);
  const power = ' KMGTP'.indexOf(prefix || ' ');
  return (binary ? 1024 : 1000) ** power;
}

export type SizeVariant = 'reclaimable' | 'image' | 'container';

const patterns: Record<SizeVariant, RegExp> = {
  // The whole text; a blank before the unit allowed; no unit means bytes.
  reclaimable: /^([\d.]+)\s*([KMGTP]?i?B)?$/i,
  // The whole text; no blank; a unit is required.
  image: /^([\d.]+)([KMGTP]?i?B)$/i,
  // Only the start of the text; a blank allowed; a unit is required.
  container: /^([\d.]+)\s*([KMGTP]?i?B)/i,
};

/** Bytes of a size text such as 1.23GB, 13.3kB or 2.5MiB, units as Docker means them; 0 when it does not fit. */
export function parseDockerSize(text: string, variant: SizeVariant): number {
  const match = patterns[variant].exec(text);
  if (!match) return 0;
  // A second point and what follows it are ignored, as parseFloat does.
  const number = Number.parseFloat(match[1]!);
  if (!Number.isFinite(number)) return 0;
  return number * unitBytes(match[2]);
}

/** A creation time such as 2024-01-15 10:30:45 +0100 CET, in ms since the epoch; undefined when unreadable. */
export function parseDockerDate(text: string): number | undefined {
  const withoutZone = text.replace(/\s+[A-Z]{2,4}$/, '');
  const match = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2}) ([+-]\d{2})(\d{2})$/.exec(withoutZone);
  if (!match) return undefined;
  const time = Date.parse(`${match[1]}T${match[2]}${match[3]}:${match[4]}`);
  return Number.isNaN(time) ? undefined : time;
}

const DAY_MS = 86_400_000;

/** How long ago, in English whatever the UI language: "Today", "3 days ago", "1 month ago", ... */
export function ageText(createdAt: number, now: number): string {
  const days = Math.floor((now - createdAt) / DAY_MS);
  if (days <= 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days} days ago`;
  const count = (value: number, unit: string) => (value === 1 ? `1 ${unit} ago` : `${value} ${unit}s ago`);
  if (days < 30) return count(Math.floor(days / 7), 'week');
  if (days < 365) return count(Math.floor(days / 30), 'month');
  return count(Math.floor(days / 365), 'year');
}

/** The lines of a tab-separated listing; the last field takes any further tabs back. */
export function readListing(output: string, fields: number): string[][] {
  return output
    .trim()
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const parts = line.split('\t');
      return parts.length > fields ? [...parts.slice(0, fields - 1), parts.slice(fields - 1).join('\t')] : parts;
    });
}

/** Each line of the output that reads as a JSON object; other lines are skipped. */
export function readJsonLines(output: string): Array<Record<string, unknown>> {
  const objects: Array<Record<string, unknown>> = [];
  for (const line of output.split('\n')) {
    if (!line.trim()) continue;
    try {
      const value: unknown = JSON.parse(line);
      if (value && typeof value === 'object') objects.push(value as Record<string, unknown>);
    } catch {
      // Not JSON: skipped.
    }
  }
  return objects;
}
