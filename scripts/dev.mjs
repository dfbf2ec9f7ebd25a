// Development: Vite's dev server for the page, and a backend that restarts when its code changes.
import { spawn } from 'node:child_process';
import { createServer } from 'vite';

const backendPort = process.env.ZELKIE_PORT ?? '5174';
process.env.ZELKIE_BACKEND_URL = `http://127.0.0.1:${backendPort}`;
const vite = await createServer({ configFile: 'vite.config.ts' });
await vite.listen();
const devServerUrl = `http://127.0.0.1:${vite.config.server.port}`;
const backend = spawn('npx', ['tsx', 'watch', 'src/main/index.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: 'development', ZELKIE_PORT: backendPort, ZELKIE_DEV_SERVER_URL: devServerUrl },
});
const stop = async () => {
  backend.kill('SIGTERM');
  await vite.close();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
backend.once('exit', stop);
