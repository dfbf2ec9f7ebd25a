/*
 * The command line of the release packager: it reads the options, takes the key and feed address
 * from the environment where no option names them, and prints the paths of the finished archive
 * and entry. Asking for help exits with 0, a missing key with 2.
 */
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { packageRelease } from './packageRelease.ts';

const usage = `npm run package -- --key <release-key.pem> [--feed-url <https address of the feed entry>]
                      [--notes <text>]... [--out <folder>] [--version <x.y.z>]

The key may also be named by ZELKIE_RELEASE_KEY and the feed address by ZELKIE_FEED_URL.`;

const { values } = parseArgs({
  options: {
    key: { type: 'string' },
    'feed-url': { type: 'string' },
    notes: { type: 'string', multiple: true },
    out: { type: 'string', default: 'release' },
    version: { type: 'string' },
    help: { type: 'boolean' },
  },
});

if (values.help) {
  console.log(usage);
  process.exit(0);
}
const keyPath = values.key ?? process.env.ZELKIE_RELEASE_KEY;
if (!keyPath) {
  console.error(`A release is signed: name its Ed25519 private key.\n\n${usage}`);
  process.exit(2);
}
const feedUrl = values['feed-url'] ?? process.env.ZELKIE_FEED_URL;
if (!feedUrl) console.warn('No --feed-url: this release will not look for updates.');
/**
 * No --notes leaves the field out of the entry, one gives a plain string, and several give a list
 * in the order typed.
 */
const notes = values.notes ?? [];
const released = await packageRelease({
  outDir: values.out,
  privateKeyPem: await readFile(keyPath, 'utf8'),
  feedUrl,
  version: values.version,
  releaseNotes: notes.length === 0 ? undefined : notes.length === 1 ? notes[0] : notes,
});
console.log(`${released.archivePath}\n${released.entryPath}`);
