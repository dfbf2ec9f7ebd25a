import { execFile } from 'node:child_process';
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { chmod, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { sha512Base64, signEntry, type ReleaseEntry } from '../../src/main/updater/releaseEntry.js';

const run = promisify(execFile);

/** A throw-away release key pair; no key of a real release is ever in the repository. */
export function throwAwayKeys(): { privateKey: KeyObject; publicKey: KeyObject; publicPem: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return { privateKey, publicKey, publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
}

export interface Feed {
  url: string;
  /** Serves `body` at `path`; `bytesPerSecond` slows it down. */
  publish(path: string, body: Buffer | string, options?: { bytesPerSecond?: number }): void;
  /**
   * Paths in order of arrival without their query, including those answered with 404; the array is
   * live and grows as requests come in.
   */
  requests: string[];
  close(): Promise<void>;
}

/** A release feed on the loopback address. */
export async function startFeed(): Promise<Feed> {
  const files = new Map<string, { body: Buffer; bytesPerSecond?: number }>();
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    requests.push(path);
    const file = files.get(path);
    if (!file) return void res.writeHead(404).end('not found');
    res.writeHead(200, { 'Content-Length': file.body.length });
    if (!file.bytesPerSecond) return void res.end(file.body);
    // Twenty ticks of 50 ms make a second, so 1000 bytes per second sends 50 per tick. The minimum
    // of 1 keeps rates below 20 from rounding to 0, where the offset would never advance and the
    // response never end.
    const chunk = Math.max(1, Math.floor(file.bytesPerSecond / 20));
    let offset = 0;
    const timer = setInterval(() => {
      if (res.destroyed) return clearInterval(timer);
      res.write(file.body.subarray(offset, offset + chunk));
      offset += chunk;
      if (offset >= file.body.length) {
        clearInterval(timer);
        res.end();
      }
    }, 50);
    // A client that hangs up midway would otherwise leave the timer running until its next tick.
    res.once('close', () => clearInterval(timer));
  });
  // Port 0 lets the system pick a free one, so feeds can run side by side; the number is known
  // only after listening starts.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    publish(path, body, options = {}) {
      // `Buffer.from` copies, so later changes to the caller's buffer don't reach the feed.
      // Publishing a path again replaces it for new requests, while a slow response under way
      // finishes with the old body.
      files.set(path, { body: Buffer.from(body), bytesPerSecond: options.bytesPerSecond });
    },
    requests,
    close: () =>
      new Promise((resolve) => {
        // `server.close` waits for open connections, so a slow download would hold it up unless
        // cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A signed feed entry for an archive. */
export function entryFor(
  archive: Buffer,
  privateKey: KeyObject,
  fields: { version: string; url: string; releaseDate?: string; releaseNotes?: ReleaseEntry['releaseNotes'] },
): ReleaseEntry {
  // Size and hash come after the spread, so they describe the archive whatever `fields` carries.
  return signEntry({ ...fields, size: archive.length, sha512: sha512Base64(archive) }, privateKey);
}

/**
 * A small stand-in release in the archive layout (`zelkie/versions/<v>/...`): its launcher prints
 * its version, and its runtime is an empty file. Real releases come from the packaging, which the end-to-end test uses.
 */
export async function stubReleaseArchive(version: string, publicPem: string, feedUrl?: string, fillerFiles = 0): Promise<Buffer> {
  const work = await mkdtemp(join(tmpdir(), 'zelkie-release-'));
  try {
    const dir = join(work, 'zelkie', 'versions', version);
    await mkdir(join(dir, 'bin'), { recursive: true });
    // Many small files make unpacking slow enough to be interrupted half-way.
    for (let folder = 0; folder * 1000 < fillerFiles; folder++) {
      await mkdir(join(dir, 'filler', String(folder)), { recursive: true });
      const count = Math.min(1000, fillerFiles - folder * 1000);
      await Promise.all(Array.from({ length: count }, (_, i) => writeFile(join(dir, 'filler', String(folder), `${i}.txt`), `${i}\n`)));
    }
    await writeFile(join(dir, 'release.json'), JSON.stringify({ version, platform: process.platform, arch: process.arch, feedUrl, publicKey: publicPem }));
    await writeFile(join(dir, 'bin', 'zelkie'), `#!/bin/sh\necho ${version}\n`);
    await chmod(join(dir, 'bin', 'zelkie'), 0o755);
    await mkdir(join(dir, 'runtime'));
    await writeFile(join(dir, 'runtime', 'node'), '');
    await symlink(join('versions', version), join(work, 'zelkie', 'current'));
    await symlink(join('current', 'bin', 'zelkie'), join(work, 'zelkie', 'zelkie'));
    const archive = join(work, 'release.tar.gz');
    await run('tar', ['-czf', archive, '-C', work, 'zelkie']);
    return await readFile(archive);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** Unpacks a release archive into `parent`, as a user installs one; answers the installation's folder. */
export async function installArchive(archive: Buffer, parent: string): Promise<string> {
  const file = join(parent, 'install.tar.gz');
  await writeFile(file, archive);
  await run('tar', ['-xzf', file, '-C', parent]);
  await rm(file);
  return join(parent, 'zelkie');
}
