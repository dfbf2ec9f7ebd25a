import { execFile } from 'node:child_process';
import { chmod } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const NOBODY = ['--reuid=65534', '--regid=65534', '--clear-groups', '--'];

/** Opens the sandbox's own folder to other users, so that a process run as nobody can reach its home. */
export const openToNobody = (root: string) => chmod(root, 0o755);

/** A command run as nobody, whom permission bits stop (tests run as root, whom they do not). */
export async function commandAsNobody(command: string[]): Promise<string> {
  const { stdout } = await run('setpriv', [...NOBODY, ...command], { encoding: 'utf8' }).catch((error: { stdout: string }) => error);
  return stdout;
}

/** An exported function of a module of src/, run as nobody in a process of its own; its answer through JSON. */
export async function callAsNobody<T>(module: URL, name: string, ...args: unknown[]): Promise<T> {
  const runner = fileURLToPath(new URL('./nobodyCall.ts', import.meta.url));
  const { stdout } = await run('setpriv', [...NOBODY, process.execPath, '--import', 'tsx', runner, fileURLToPath(module), name, JSON.stringify(args)], {
    encoding: 'utf8',
  });
  return JSON.parse(stdout) as T;
}

/** Hands a folder tree to nobody, so that what nobody cannot change there is the system's refusal, not the owner's. */
export const giveToNobody = (path: string) => run('chown', ['-R', '65534:65534', '--', path]);

/** One operation of the table called as nobody, with `home` as its home folder (the Linux platform); its result. */
export async function operationAsNobody<T>(home: string, operation: string, input?: unknown): Promise<T> {
  const runner = fileURLToPath(new URL('./asNobody/callOperation.ts', import.meta.url));
  const args = [...NOBODY, process.execPath, '--import', 'tsx', runner, operation, ...(input === undefined ? [] : [JSON.stringify(input)])];
  const { stdout } = await run('setpriv', args, { encoding: 'utf8', cwd: fileURLToPath(new URL('..', import.meta.url)), env: { PATH: process.env.PATH, HOME: home } });
  return JSON.parse(stdout) as T;
}
