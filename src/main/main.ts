/** `zelkie call …` runs one operation from the command line; anything else starts the application. */
export async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (command === 'call') {
    const { routeConsole, runCall } = await import('./cli.js');
    const io = { stdout: (text: string) => void process.stdout.write(text), stderr: (text: string) => void process.stderr.write(text) };
    routeConsole(io);
    return runCall(rest, io);
  }
  // The lock and the browser first, from a small part of the code; the rest loads while the browser boots.
  const { startEarly } = await import('./shell/earlyStart.js');
  const early = await startEarly(argv);
  const { startApp } = await import('./shell/startApp.js');
  return startApp(argv, early);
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
