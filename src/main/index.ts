async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (command === 'call') {
    const { runCall } = await import('./cli.js');
    return runCall(rest, {
      stdout: (text) => process.stdout.write(text),
      stderr: (text) => process.stderr.write(text),
    });
  }
  const { startApp } = await import('./shell/startApp.js');
  return startApp(argv);
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code !== undefined && code >= 0) process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
