import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { join } from 'node:path';
import { defineConfig } from 'vite';
import { fluentEmojiPlugin } from './scripts/fluentEmojiPlugin.ts';

const backend = process.env.ZELKIE_BACKEND_URL ?? 'http://127.0.0.1:5174';

export default defineConfig({
  root: join(import.meta.dirname, 'src', 'renderer'),
  base: './',
  plugins: [react(), tailwindcss(), fluentEmojiPlugin()],
  build: {
    outDir: join(import.meta.dirname, 'dist', 'renderer'),
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: false,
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
