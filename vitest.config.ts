/*
 * Runs the tests under `src` and `test` in forked processes, allowing tests and hooks 30 seconds
 * each.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { fluentEmojiPlugin } from './scripts/fluentEmojiPlugin.ts';

export default defineConfig({
  plugins: [react(), fluentEmojiPlugin()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    pool: 'forks',
  },
});
