import { build } from 'esbuild';
import { rm } from 'node:fs/promises';
import { build as viteBuild } from 'vite';

await rm('dist/main', { recursive: true, force: true });
await build({
  entryPoints: ['src/main/index.ts'],
  outdir: 'dist/main',
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
await viteBuild({ configFile: 'vite.config.ts', logLevel: 'warn' });
