import type { i18n as I18n } from 'i18next';
import type { ActivityLogEntry } from '../../../shared/types';

/**
 * An entry's text in the page's language: its key in the `log` table filled with its values; the
 * backend's English message when the entry has no key or the table does not know it.
 */
export function logEntryText(entry: ActivityLogEntry, i18n: I18n): string {
  if (!entry.key) return entry.message;
  const key = `log.${entry.key}`;
  const count = entry.values?.count;
  // The values go in as `replace`, so that no value the backend names can act as an option of the lookup.
  const options = { replace: entry.values ?? {}, ...(typeof count === 'number' ? { count } : {}) };
  if (!i18n.exists(key, options)) return entry.message;
  return i18n.t(key as never, options as never) as unknown as string;
}
