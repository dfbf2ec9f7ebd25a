/*
 * Types the backend build for TypeScript callers, which receive esbuild's output records.
 */
import type { Metafile, Plugin } from 'esbuild';

export function buildBackend(outdir: string, options?: { plugins?: Plugin[]; absWorkingDir?: string }): Promise<Metafile['outputs']>;
