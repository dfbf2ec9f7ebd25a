import type { BuildOptions } from 'esbuild';

export function backendBuildOptions(outdir: string): BuildOptions;
