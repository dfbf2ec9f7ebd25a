import { catchStopSignals, takeUnansweredSignal } from './shell/stopSignals.js';

/** Only these start the application; anything else is a command, or an error naming what is wrong. */
function startsApp(argv: readonly string[]): boolean {
  return argv.length === 0 || (argv.length === 1 && argv[0] === '--no-window');
}

/** `zelkie call …` runs one operation, `zelkie` with no command starts the application, and the rest is the command line. */
export async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (command === 'call') {
    const { callFromCommandLine } = await import('./cli.js');
    return callFromCommandLine(rest);
  }
  if (!startsApp(argv)) {
    const { runCommandLine } = await import('./cli/index.js');
    return runCommandLine(argv);
  }
  // A stopping signal from the first moment on is answered, once start-up holds something to close.
  catchStopSignals();
  // The lock and the browser first, from a small part of the code; the rest loads while the browser boots.
  const { startEarly } = await import('./shell/earlyStart.js');
  const early = await startEarly(argv);
  const { startApp } = await import('./shell/startApp.js');
  const code = await startApp(argv, early);
  return code < 0 ? code : (takeUnansweredSignal() ?? code);
}

export function run(argv: string[]): void {
  main(argv).then(
    (code) => {
      if (code !== undefined && code >= 0) process.exitCode = code;
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
