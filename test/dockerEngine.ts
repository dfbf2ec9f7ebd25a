import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface DockerEngine {
  host: string;
  /** Runs the docker tool against this engine; answers its trimmed standard output. */
  docker(...args: string[]): Promise<string>;
  /** Imports a busybox image under the tag; importing again under the same tag leaves a dangling image. */
  importImage(tag: string): Promise<void>;
  stop(): Promise<void>;
}

/** dockerd, the docker tool and a static busybox to build images from, all on this machine. */
export function dockerEngineAvailable(): boolean {
  const onPath = (tool: string) => (process.env.PATH ?? '').split(':').some((dir) => existsSync(join(dir, tool)));
  return onPath('dockerd') && onPath('docker') && existsSync('/bin/busybox');
}

/** A private Docker engine in a temporary folder, off the network, for the tests of one file. */
export async function startDockerEngine(): Promise<DockerEngine> {
  const dir = await mkdtemp(join(tmpdir(), 'zelkie-docker-'));
  const host = `unix://${dir}/docker.sock`;
  const dockerd: ChildProcess = spawn(
    'dockerd',
    [
      '--data-root', join(dir, 'data'),
      '--exec-root', join(dir, 'exec'),
      '--pidfile', join(dir, 'dockerd.pid'),
      '-H', host,
      '--bridge=none', '--iptables=false', '--ip-masq=false', '--ip-forward=false',
    ],
    { stdio: 'ignore' },
  );
  const docker = async (...args: string[]) =>
    (await run('docker', args, { env: { ...process.env, DOCKER_HOST: host }, maxBuffer: 64 * 1024 * 1024 })).stdout.trim();
  for (let attempt = 0; ; attempt++) {
    try {
      await docker('info');
      break;
    } catch (error) {
      if (attempt > 150 || dockerd.exitCode !== null) throw new Error(`dockerd did not start: ${(error as Error).message}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  const rootfs = join(dir, 'rootfs');
  await mkdir(join(rootfs, 'bin'), { recursive: true });
  await writeFile(join(rootfs, 'bin', 'busybox'), await readFile('/bin/busybox'), { mode: 0o755 });
  const applets = (await run('/bin/busybox', ['--list'])).stdout.split('\n').filter((name) => name && name !== 'busybox');
  for (const applet of applets) await symlink('busybox', join(rootfs, 'bin', applet)).catch(() => undefined);
  const tarball = join(dir, 'rootfs.tar');
  await run('tar', ['-C', rootfs, '-cf', tarball, '.']);
  return {
    host,
    docker,
    importImage: async (tag) => void (await docker('import', '-c', 'CMD ["/bin/sh"]', tarball, tag)),
    async stop() {
      const all = await docker('ps', '-aq').catch(() => '');
      if (all) await docker('rm', '-f', ...all.split('\n')).catch(() => undefined);
      await new Promise<void>((resolve) => {
        if (dockerd.exitCode !== null) return resolve();
        dockerd.once('exit', () => resolve());
        dockerd.kill('SIGTERM');
      });
      await rm(dir, { recursive: true, force: true });
    },
  };
}
