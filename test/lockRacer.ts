// One racer for the lock tests: on each "go" line it tries to take the lock, on "release" it lets go.
import { createInterface } from 'node:readline';
import { acquireStoreLock } from '../src/main/db/storeLock.js';
import { acquireInstanceLock } from '../src/main/shell/instanceLock.js';

const [kind, place] = process.argv.slice(2) as ['store' | 'instance', string];
let release: (() => Promise<void>) | undefined;

async function take(): Promise<string> {
  try {
    if (kind === 'store') {
      release = await acquireStoreLock(place);
      return 'held';
    }
    const lock = await acquireInstanceLock(place, { pid: process.pid, token: String(process.pid) });
    if (!lock.held) return 'busy';
    release = lock.release;
    // A holder names its port at once here: the others wait for that, as a second start does.
    await lock.publishPort(4000);
    return 'held';
  } catch (error) {
    return (error as Error).name === 'StoreBusyError' ? 'busy' : `failed: ${(error as Error).message}`;
  }
}

createInterface({ input: process.stdin }).on('line', (line) => {
  void (async () => {
    if (line === 'go') return process.stdout.write(`${await take()}\n`);
    await release?.();
    release = undefined;
    process.stdout.write('released\n');
  })();
});
process.stdout.write('ready\n');
