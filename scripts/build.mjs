import { rm } from 'node:fs/promises';
import { build as viteBuild } from 'vite';
import { buildBackend } from './backendBuild.mjs';

await rm('dist/main', { recursive: true, force: true });
await buildBackend('dist/main');
await viteBuild({ configFile: 'vite.config.ts', logLevel: 'warn' });
