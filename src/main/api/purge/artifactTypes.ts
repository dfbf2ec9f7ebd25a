import { join } from 'node:path';

export const artifactTypes = [
  { name: 'node_modules', type: 'node' },
  { name: 'target', type: 'rust' },
  { name: 'build', type: 'build' },
  { name: 'dist', type: 'dist' },
  { name: '.next', type: 'nextjs' },
  { name: '.nuxt', type: 'nuxt' },
  { name: '__pycache__', type: 'python' },
  { name: 'venv', type: 'python' },
  { name: '.venv', type: 'python' },
  { name: 'vendor', type: 'vendor' },
  { name: 'Pods', type: 'cocoapods' },
] as const;

export const SEARCH_DEPTH = 4;
export const MATCHES_PER_SEARCH = 50;
export const SEARCH_TIMEOUT_MS = 15_000;
export const FIND_CONCURRENCY = 10;
export const SIZE_CONCURRENCY = 20;
export const SIZE_TIMEOUT_MS = 3000;
export const MIN_ARTIFACT_SIZE = 10 * 1024 * 1024;
export const RECENT_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;

export function defaultRoots(home: string): string[] {
  return ['Projects', 'GitHub', 'dev', 'Developer', 'Documents', 'Desktop'].map((name) => join(home, name));
}
