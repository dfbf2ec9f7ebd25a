const DAY_MS = 24 * 60 * 60 * 1000;

/** How long ago a time was, in the largest whole unit a person reads at a glance. */
export function age(time: number, now: number): string {
  const days = Math.floor((now - time) / DAY_MS);
  if (days < 1) return 'today';
  if (days === 1) return '1 day ago';
  if (days < 60) return `${days} days ago`;
  const months = Math.floor(days / 30);
  if (months < 24) return `${months} months ago`;
  return `${Math.floor(days / 365)} years ago`;
}
