import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { fluentEmojiPlugin } from './scripts/fluentEmojiPlugin.ts';

const backend = process.env.ZELKIE_BACKEND_URL ?? 'http://127.0.0.1:5174';

export default defineConfig({
  root: 'src/renderer',
  base: './',
  plugins: [react(), tailwindcss(), fluentEmojiPlugin()],
  build: {
    outDir: '../../dist/renderer',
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
