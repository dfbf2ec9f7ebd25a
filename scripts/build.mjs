import { build } from 'esbuild';
import { rm } from 'node:fs/promises';
import { build as viteBuild } from 'vite';
import { backendBuildOptions } from './backendBuild.mjs';

await rm('dist/main', { recursive: true, force: true });
await build(backendBuildOptions('dist/main'));
await viteBuild({ configFile: 'vite.config.ts', logLevel: 'warn' });
