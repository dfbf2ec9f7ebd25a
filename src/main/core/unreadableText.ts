import type { Unreadable } from '../../shared/types.js';
import { counted } from './counted.js';

/** "3 folders could not be read: permission denied" — how a report and the command line say it. */
export function unreadableText({ count, reason }: Unreadable): string {
  return `${counted(count, 'folder')} could not be read: ${reason}`;
}
