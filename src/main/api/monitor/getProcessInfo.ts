/*
 * Explains a process name by reducing it to its last path component and finding a catalogue key
 * for it. Attempts run from strict to loose: the exact name, the name without a numeric suffix,
 * the substring rules and finally a name cut short by Linux. If none hits, the generic
 * unknown-process texts are returned with canDisable false.
 */
import type { ProcessInfo } from '../../../shared/types.js';
import { knownProcesses, LINUX_NAME_LENGTH, substringRules, unknownProcess } from './knownProcesses.js';

function lastComponent(name: string): string {
  const tail = name.slice(name.lastIndexOf('/') + 1);
  return tail === '' ? name : tail;
}

/** A Linux listing's name cut at 15 characters stands for the first key it begins. */
function truncatedKey(normalised: string): string | undefined {
  // For example, "tracker-miner-f" has exactly 15 characters and so finds "tracker-miner-fs-3"; a
  // shorter name was not cut and must not match by its beginning.
  if (normalised.length !== LINUX_NAME_LENGTH) return undefined;
  return Object.keys(knownProcesses).find((key) => key.length > LINUX_NAME_LENGTH && key.startsWith(normalised));
}

function catalogueKey(normalised: string): string | undefined {
  const base = normalised.replace(/[-_]\d+$/, '');
  if (Object.hasOwn(knownProcesses, normalised)) return normalised;
  if (Object.hasOwn(knownProcesses, base)) return base;
  const lower = normalised.toLowerCase();
  return substringRules.find(([text]) => lower.includes(text))?.[1] ?? truncatedKey(normalised);
}

/** Explains a process by its name from the built-in catalogue; a pure lookup. */
export function getProcessInfo({ processName }: { processName: string }): ProcessInfo {
  const normalised = lastComponent(processName);
  const key = catalogueKey(normalised);
  if (key === undefined) {
    const { description, disableWarning, descriptionEn, disableWarningEn } = unknownProcess;
    return { found: false, displayName: normalised, description, disableWarning, canDisable: false, descriptionEn, disableWarningEn };
  }
  return { found: true, ...knownProcesses[key]! };
}
