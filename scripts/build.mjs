/*
 * Builds the backend, what is derived from it, then the page, one awaited step at a time, so a
 * failure stops the rest.
 */
import { rm } from 'node:fs/promises';
import { build as viteBuild } from 'vite';
import { buildBackend } from './backendBuild.mjs';
import { buildCallCache } from './callCache.mjs';
import { buildManPage } from './manPage.mjs';
import { buildStoreTemplate } from './storeTemplate.mjs';

await rm('dist/main', { recursive: true, force: true });
await buildBackend('dist/main');
// Runs the commandLine.cjs just written, whose first line carries a fresh random id per build, so
// an earlier cache would not match.
await buildCallCache('dist/main');
await buildManPage('dist/main', 'dist/man/man1/zelkie.1');
await buildStoreTemplate({ mainDir: 'dist/main', migrationsFolder: 'migrations', target: 'dist/store-template' });
await viteBuild({ configFile: 'vite.config.ts', logLevel: 'warn' });
