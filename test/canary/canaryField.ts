import { createHash } from 'node:crypto';
import { lstat, mkdir, readdir, readFile, readlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { liesWithin } from '../../src/main/core/pathSafety.js';
import type { Sandbox } from '../sandboxHome.js';

/** What a file-system entry is: a file by its mode and sha256, a link by its target, a folder by its mode. */
type Fingerprint = string;

/** A name as text; one that is not UTF-8 is shown by its bytes, so that two such names never look alike. */
const nameText = (raw: Buffer) => (Buffer.from(raw.toString()).equals(raw) ? raw.toString() : `<${raw.toString('hex')}>`);

/**
 * Every entry under the sandbox root except those in the zones an operation may change, each with
 * its fingerprint; zones are not entered, so a tree deeper than PATH_MAX inside a target is no trouble.
 */
export async function fingerprints(root: string, zones: readonly string[]): Promise<Map<string, Fingerprint>> {
  const seen = new Map<string, Fingerprint>();
  // Paths are walked as bytes: a name that is not UTF-8 would not survive a trip through text.
  const visit = async (path: Buffer, key: string): Promise<void> => {
    if (liesWithin(path.toString(), zones)) return;
    const info = await lstat(path);
    const mode = (info.mode & 0o7777).toString(8);
    if (info.isSymbolicLink()) seen.set(key, `link ${await readlink(path)}`);
    else if (info.isDirectory()) {
      seen.set(key, `folder ${mode}`);
      for (const name of await readdir(path, { encoding: 'buffer' })) {
        await visit(Buffer.concat([path, Buffer.from('/'), name]), join(key, nameText(name)));
      }
    } else seen.set(key, `file ${mode} ${createHash('sha256').update(await readFile(path)).digest('hex')}`);
  };
  await visit(Buffer.from(root), '');
  return seen;
}

/** The entries that differ between two fingerprint maps: gone, new or changed. */
export function differences(before: Map<string, Fingerprint>, after: Map<string, Fingerprint>): string[] {
  const lines: string[] = [];
  for (const [key, print] of before) {
    if (!after.has(key)) lines.push(`gone: ${key}`);
    else if (after.get(key) !== print) lines.push(`changed: ${key}`);
  }
  for (const key of after.keys()) if (!before.has(key)) lines.push(`new: ${key}`);
  return lines;
}

/** Canary files that a deletion must never reach: each folder gets a few, with names a target's entries also use. */
export const canaryNames = ['precious.txt', 'f0', 'f1', '-rf', 'a.bin'];

export async function plantCanaries(sandbox: Sandbox, folder: string): Promise<void> {
  for (const [index, name] of canaryNames.entries()) {
    await sandbox.file(join(folder, name), 100 + index);
  }
}

/**
 * A target's usual content: ordinary and hostile names, links out of the target, to its parent and
 * in a loop. Everything here may be deleted; nothing the links point to may be.
 */
export async function fillTarget(sandbox: Sandbox, target: string, outside: string): Promise<void> {
  for (const name of canaryNames) await sandbox.file(join(target, name), 64);
  await sandbox.file(join(target, '--no-preserve-root'), 10);
  await sandbox.file(join(target, 'new\nline'), 10);
  await sandbox.file(join(target, 'caf\u0065\u0301'), 10);
  await sandbox.file(join(target, 'nested/deeper/f0'), 10);
  // Names that are not UTF-8 (a Latin-1 "café", a folder starting with byte FF), as old archives leave them.
  const bytes = (...parts: Array<string | number[]>) => Buffer.concat(parts.map((part) => Buffer.from(part as string)));
  await writeFile(bytes(sandbox.path(target), '/caf', [0xe9]), 'x');
  await mkdir(bytes(sandbox.path(target), '/', [0xff], '-dir'));
  await writeFile(bytes(sandbox.path(target), '/', [0xff], '-dir/f0'), 'x');
  await sandbox.link(join(target, 'link-out'), sandbox.path(outside));
  await sandbox.link(join(target, 'nested/link-file'), sandbox.path(join(outside, 'precious.txt')));
  await sandbox.link(join(target, 'nested/up'), '..');
  await sandbox.link(join(target, 'self'), '.');
  await sandbox.link(join(target, 'loop-a'), 'loop-b');
  await sandbox.link(join(target, 'loop-b'), 'loop-a');
}
