import type { ProcessInfo } from '../../../shared/types.js';
import { knownProcesses, substringRules, unknownProcessDescription, unknownProcessWarning } from './knownProcesses.js';

function lastComponent(name: string): string {
  const tail = name.slice(name.lastIndexOf('/') + 1);
  return tail === '' ? name : tail;
}

function catalogueKey(normalised: string): string | undefined {
  const base = normalised.replace(/[-_]\d+$/, '');
  if (Object.hasOwn(knownProcesses, normalised)) return normalised;
  if (Object.hasOwn(knownProcesses, base)) return base;
  const lower = normalised.toLowerCase();
  return substringRules.find(([text]) => lower.includes(text))?.[1];
}

/** Explains a process by its name from the built-in catalogue; a pure lookup. */
export function getProcessInfo({ processName }: { processName: string }): ProcessInfo {
  const normalised = lastComponent(processName);
  const key = catalogueKey(normalised);
  if (key === undefined) {
    return {
      found: false,
      displayName: normalised,
      description: unknownProcessDescription,
      disableWarning: unknownProcessWarning,
      canDisable: false,
    };
  }
  return { found: true, ...knownProcesses[key]! };
}
