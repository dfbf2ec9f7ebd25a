import type { CliIo } from './cli.js';
import type { TerminalStreams } from './cli/terminal.js';

/*
 * `zelkie call` and every command of the command line, as the one file that bin/zelkie loads for them:
 * each part is initialised only when it runs, so that `zelkie --version` loads next to nothing and a
 * command loads only the operations it calls.
 */

export async function callFromCommandLine(args: readonly string[]): Promise<number> {
  return (await import('./cli.js')).callFromCommandLine(args);
}

export async function runCall(args: readonly string[], io: CliIo): Promise<number> {
  return (await import('./cli.js')).runCall(args, io);
}

export async function runCommandLine(argv: string[], streams?: TerminalStreams): Promise<number> {
  return (await import('./cli/index.js')).runCommandLine(argv, streams);
}

export async function manPage(): Promise<string> {
  return (await import('./cli/manPage.js')).manPage();
}
