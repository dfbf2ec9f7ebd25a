import type { ProcessInfo } from '../../../shared/types.js';

export type KnownProcess = Omit<ProcessInfo, 'found'>;

/** A pair of texts: what the process is, and what happens if it is switched off or ended. */
export interface Texts {
  description: string;
  disableWarning: string;
}

/**
 * One catalogue entry, its fields in the order callers see them: the Japanese texts in the fields that
 * always held them, the English ones after.
 */
export function catalogueEntry(
  displayName: string,
  ja: Texts,
  en: Texts,
  disableType?: NonNullable<ProcessInfo['disableType']>,
): KnownProcess {
  return {
    displayName,
    description: ja.description,
    disableWarning: ja.disableWarning,
    canDisable: disableType !== undefined,
    ...(disableType === undefined ? {} : { disableType }),
    descriptionEn: en.description,
    disableWarningEn: en.disableWarning,
  };
}
