import { parseArgs } from 'node:util';
import { appVersion } from '../shell/appInfo.js';
import { appsCommand, uninstallCommand } from './apps.js';
import { cleanCommand, scanCommand } from './clean.js';
import { commandHelp, commonOptions, Refusal, UsageError, usageLine, type CommandDefinition, type OptionDefinition, type ParsedCommand } from './command.js';
import { dockerCommand } from './docker.js';
import { installersCommand, largeFilesCommand } from './files.js';
import { purgeCommand } from './purge.js';
import { createSession, endOnSignals } from './session.js';
import { Terminal, type TerminalStreams } from './terminal.js';
import { trashCommand } from './trash.js';

export const commands: readonly CommandDefinition[] = [
  scanCommand,
  cleanCommand,
  purgeCommand,
  dockerCommand,
  installersCommand,
  largeFilesCommand,
  appsCommand,
  uninstallCommand,
  trashCommand,
];

const mainUsage = 'Usage: zelkie [COMMAND] [options]';

export function mainHelp(): string {
  const width = Math.max(...commands.map((command) => command.name.length));
  return [
    mainUsage,
    '',
    'Zelkie cleans caches, build artifacts, Docker data, installers and the Trash. Without a command it opens its window.',
    '',
    'Commands:',
    ...commands.map((command) => `  ${command.name.padEnd(width)}  ${command.summary}`),
    '',
    'Options:',
    '  -h, --help                   Show this help (zelkie COMMAND --help for a command)',
    '  -V, --version                Show the version',
    '      --no-window              Start Zelkie without opening its window',
    '      --install-desktop-entry  Add Zelkie to the application menu (Linux) and offer a zelkie command in ~/.local/bin',
    '      --remove-desktop-entry   Remove what --install-desktop-entry wrote',
    '',
    'Every deleting command takes --dry-run (show what would go, delete nothing) and --yes (delete without',
    'asking); without --yes it asks at a terminal and refuses elsewhere. --json prints results for scripts.',
    'For scripts that call single operations: zelkie call <operation> [input-json].',
    '',
    'Exit status: 0 done, 1 something failed or was refused, 2 bad usage, 130 interrupted.',
  ].join('\n');
}

function parse(definition: CommandDefinition, args: string[]): ParsedCommand {
  const options = Object.fromEntries(
    Object.entries<OptionDefinition>({ ...definition.options, ...commonOptions }).map(([name, option]) => [name, { type: option.type, ...(option.short ? { short: option.short } : {}), ...(option.multiple ? { multiple: true } : {}) }]),
  );
  try {
    const { values, positionals } = parseArgs({ args, options, allowPositionals: true, strict: true });
    return { values: values as ParsedCommand['values'], positionals };
  } catch (error) {
    const message = (error as Error).message;
    // Node's own text adds advice about "--" that reads as noise here; the first sentence names the option.
    const first = message.split('. To specify')[0]!.replace(/\.$/, '');
    throw new UsageError(first.charAt(0).toLowerCase() + first.slice(1));
  }
}

function usageFailure(term: Terminal, message: string, usage: string, helpHint: string): number {
  term.err(`${term.paintError('red', `zelkie: ${message}`)}\n${usage}\n${helpHint}`);
  return 2;
}

/** The command line for people: answers the exit status. */
export async function runCommandLine(argv: string[], streams: TerminalStreams = process): Promise<number> {
  const term = new Terminal(streams);
  // Output piped into a reader that stops early (head, less) ends the command quietly.
  streams.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EPIPE') process.exit(0);
    // Output that cannot be written (a full disk, /dev/full) is the user's to fix, not a fault to trace.
    process.stderr.write(`zelkie: standard output cannot be written (${error.message}).\n`);
    process.exit(1);
  });
  const [name, ...rest] = argv;
  if (name === '--help' || name === '-h' || name === 'help') {
    const topic = name === 'help' ? commands.find((command) => command.name === rest[0]) : undefined;
    term.out(topic ? commandHelp(topic) : mainHelp());
    return 0;
  }
  if (name === '--version' || name === '-V') {
    term.out(`zelkie ${appVersion}`);
    return 0;
  }
  if (name === '--install-desktop-entry' || name === '--remove-desktop-entry') {
    const { desktopEntryCommand } = await import('../desktop/desktopCommand.js');
    return desktopEntryCommand(name === '--install-desktop-entry' ? 'install' : 'remove', term);
  }
  const definition = commands.find((command) => command.name === name);
  if (!definition) {
    // Options before any command: --no-window is the app's, --help answers wherever it stands.
    const leading = argv.slice(0, argv.findIndex((arg) => !arg.startsWith('-')) >>> 0);
    if (leading.some((arg) => arg === '--help' || arg === '-h')) {
      term.out(mainHelp());
      return 0;
    }
    const unknown = leading.find((arg) => arg !== '--no-window');
    const what =
      unknown !== undefined
        ? `unknown option '${unknown}'`
        : leading.length > 0
          ? `--no-window starts the app and takes nothing more: '${argv[leading.length]}'`
          : `unknown command '${name}'`;
    return usageFailure(term, what, mainUsage, 'Run "zelkie --help" for the commands.');
  }
  const helpHint = `Run "zelkie ${definition.name} --help" for its options.`;
  let parsed: ParsedCommand;
  try {
    parsed = parse(definition, rest);
    if (parsed.values.help) {
      term.out(commandHelp(definition));
      return 0;
    }
    if (definition.maxPositionals !== undefined && parsed.positionals.length > definition.maxPositionals) {
      throw new UsageError(`unexpected argument '${parsed.positionals[definition.maxPositionals]}'`);
    }
  } catch (error) {
    return usageFailure(term, (error as Error).message, usageLine(definition), helpHint);
  }
  const stopWatching = endOnSignals(term);
  try {
    return await definition.run(createSession(term), parsed);
  } catch (error) {
    if (error instanceof UsageError) return usageFailure(term, error.message, usageLine(definition), helpHint);
    term.err(term.paintError('red', `zelkie ${definition.name}: ${error instanceof Refusal ? error.message : (error as Error).message}`));
    return 1;
  } finally {
    term.progress.stop();
    stopWatching();
  }
}
