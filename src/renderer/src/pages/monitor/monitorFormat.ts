/** Uptime as "2d 5h 17m", "5h 17m" or "17m"; the letters are not translated. */
export function formatUptime(seconds: number): string {
  const days = Math.floor(seconds / 86400);
  const hours = Math.floor((seconds % 86400) / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  if (days > 0) return `${days}d ${hours}h ${minutes}m`;
  if (hours > 0) return `${hours}h ${minutes}m`;
  return `${minutes}m`;
}

/** A chart point's label: minutes (not padded) and seconds (padded), as 7:05; the hour is left out. */
export function timeLabel(date: Date): string {
  return `${date.getMinutes()}:${String(date.getSeconds()).padStart(2, '0')}`;
}

/** The user's own home folder at the start of a path as "~"; other users' folders stay as they are. */
export function shortenHome(path: string, home: string): string {
  if (!home || home === '/') return path;
  if (path === home) return '~';
  const prefix = home.endsWith('/') ? home : `${home}/`;
  return path.startsWith(prefix) ? `~/${path.slice(prefix.length)}` : path;
}

export interface ChartPoint {
  time: string;
  cpu: number;
  memory: number;
}

export const HISTORY_POINTS = 30;

export function appendPoint(history: readonly ChartPoint[], point: ChartPoint): ChartPoint[] {
  return [...history, point].slice(-HISTORY_POINTS);
}
