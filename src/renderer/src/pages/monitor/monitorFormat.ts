/** Uptime as "2d 5h 17m", "5h 17m" or "17m"; the letters are not translated. */
export function formatUptime(seconds: number): string {
  const days = Math.floor(seconds / 86400);
  const hours = Math.floor((seconds % 86400) / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  if (days > 0) return `${days}d ${hours}h ${minutes}m`;
  if (hours > 0) return `${hours}h ${minutes}m`;
  return `${minutes}m`;
}

const padded = (value: number) => String(value).padStart(2, '0');

/** A chart point's label: minutes (not padded) and seconds, as 7:05; with the hour, 10:07:05. */
export function timeLabel(date: Date, withHour = false): string {
  return withHour ? `${date.getHours()}:${padded(date.getMinutes())}:${padded(date.getSeconds())}` : `${date.getMinutes()}:${padded(date.getSeconds())}`;
}

/** The user's own home folder at the start of a path as "~"; other users' folders stay as they are. */
export function shortenHome(path: string, home: string): string {
  if (!home || home === '/') return path;
  if (path === home) return '~';
  const prefix = home.endsWith('/') ? home : `${home}/`;
  return path.startsWith(prefix) ? `~/${path.slice(prefix.length)}` : path;
}

export interface ChartPoint {
  /** When the result arrived, in milliseconds since the epoch. */
  at: number;
  time: string;
  cpu: number;
  memory: number;
}

export const HISTORY_POINTS = 30;

const localHour = (at: number) => {
  const date = new Date(at);
  return `${date.toDateString()} ${date.getHours()}`;
};

/** The last 30 points, labelled with the hour while the oldest and the newest lie in different hours. */
export function appendPoint(history: readonly ChartPoint[], point: Omit<ChartPoint, 'time'>): ChartPoint[] {
  const points = [...history, point].slice(-HISTORY_POINTS);
  const withHour = localHour(points[0]!.at) !== localHour(points.at(-1)!.at);
  return points.map((each) => ({ ...each, time: timeLabel(new Date(each.at), withHour) }));
}
