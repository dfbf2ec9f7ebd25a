import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fixtures } from './fakeTools.js';

export interface FakeDocker {
  /** The folder to put first on PATH. */
  bin: string;
  /** The argument vectors it was called with. */
  calls(): Promise<string[]>;
  dispose(): Promise<void>;
}

const volumes = 'probe-vol\tlocal\t/var/lib/docker/volumes/probe-vol/_data\nprobe-unused\tlocal\t/var/lib/docker/volumes/probe-unused/_data\n';

/**
 * A `docker` that answers from the recordings of a real engine: three images (probe/big in use by a
 * container), three stopped containers and two volumes, probe-unused not in use. Removals are only recorded.
 */
export async function fakeDocker(): Promise<FakeDocker> {
  const bin = await mkdtemp(join(tmpdir(), 'zelkie-docker-fake-'));
  const docker = join(fixtures, 'docker');
  await writeFile(join(bin, 'volumes.txt'), volumes);
  const script = `#!/bin/sh
dir=$(dirname "$0")
echo "$*" >> "$dir/calls.log"
case "$*" in
  --version) echo "Docker version 28.2.2" ;;
  info) echo "Server: ok" ;;
  "images --format"*) cat "${docker}/images-format.txt" ;;
  "ps -aq --filter ancestor=5da9ded1abef") echo 3063867d2ae4 ;;
  "ps -aq"*) ;;
  "ps -a --format"*) cat "${docker}/ps-a-format.txt" ;;
  inspect*) ;;
  "volume ls -f dangling=true"*) echo probe-unused ;;
  "volume ls"*) cat "$dir/volumes.txt" ;;
  "system df -v"*) cat "${docker}/system-df-v-format-json.txt" ;;
  "system df"*) cat "${docker}/system-df-format-json.txt" ;;
  *) ;;
esac
`;
  await writeFile(join(bin, 'docker'), script);
  await chmod(join(bin, 'docker'), 0o755);
  return {
    bin,
    calls: async () => (await readFile(join(bin, 'calls.log'), 'utf8').catch(() => '')).split('\n').filter(Boolean),
    dispose: () => rm(bin, { recursive: true, force: true }),
  };
}
