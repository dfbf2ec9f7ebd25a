import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { join } from 'node:path';
import { defineConfig } from 'vite';
import { fluentEmojiPlugin } from './scripts/fluentEmojiPlugin.ts';
import { themeInitPlugin } from './scripts/themeInitPlugin.ts';

const backend = process.env.ZELKIE_BACKEND_URL ?? 'http://127.0.0.1:5174';

// What the frame and the first screen need, kept in one chunk beside the entry: without it the bundler
// scatters these modules over small common chunks that the other screens' chunks share. Anything not
// named here (another screen, the chart and its libraries, a new package) loads with the screen that uses it.
const framePackages = /node_modules\/(react|react-dom|scheduler|@tanstack|@trpc|i18next|react-i18next|lucide-react)\//;
const afterFirstFrame = /components\/AppToaster/;
const frameSources = /src\/(shared|bridge|renderer\/src\/(components|lib|hooks|pages\/clean|pages\/CleanPage|i18n\/(index|en)|App))\b|virtual:fluent-emoji\/first|vite\/(preload-helper|modulepreload-polyfill)/;

const root = join(import.meta.dirname, 'src', 'renderer');

export default defineConfig({
  root,
  base: './',
  plugins: [react(), tailwindcss(), fluentEmojiPlugin(), themeInitPlugin(root)],
  build: {
    outDir: join(import.meta.dirname, 'dist', 'renderer'),
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: false,
    rolldownOptions: {
      output: {
        codeSplitting: { groups: [{ name: 'frame', test: (id: string) => (framePackages.test(id) || frameSources.test(id)) && !afterFirstFrame.test(id) }] },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
    proxy: {
      '/launch': { target: backend, changeOrigin: true },
      '/rpc': { target: backend, ws: true, changeOrigin: true },
    },
  },
});
