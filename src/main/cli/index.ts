import { parseArgs } from 'node:util';
import { appVersion } from '../shell/appInfo.js';
import { colorChoices, commandHelp, optionLabel, optionsOf, Refusal, twoColumns, UsageError, usageLine, wrap, type CommandDefinition, type ParsedCommand } from './command.js';
import { commands, deletingOptions, mainExamples, mainOptions } from './commands.js';
import { didYouMean } from './suggest.js';
import { Terminal, type ColorChoice, type TerminalStreams } from './terminal.js';
import { visible } from './visible.js';

const mainUsage = 'Usage: zelkie [COMMAND] [options]';

export function mainHelp(): string {
  const every = optionsOf(commands[0]!);
  const rows = (options: object) => Object.entries(options).map(([name, option]) => [optionLabel(name, option), option.description] as const);
  return [
    mainUsage,
    '',
    ...wrap('Zelkie cleans caches, build artifacts, Docker data, installers and the Trash. Without a command it opens its window.', 80),
    '',
    'Commands:',
    ...twoColumns([
      ...commands.map((command) => [command.name, command.summary] as const),
      ['help', 'Show the help of a command (the same as zelkie COMMAND --help)'],
      ['call', 'Run one operation and print its result as JSON: zelkie call OPERATION [INPUT]'],
    ]),
    '',
    'Options:',
    ...twoColumns(rows(mainOptions)),
    '',
    'Options of every command:',
    ...twoColumns(rows(every)),
    '',
    'Options of the deleting commands:',
    ...twoColumns(rows(deletingOptions)),
    '',
    ...wrap(
      'They are clean, purge, docker --prune, installers --delete, uninstall and trash --empty. Each first shows every path with its size and the total; without --yes it asks at a terminal and refuses elsewhere.',
      80,
    ),
    '',
    ...wrap('Colour: NO_COLOR turns it off, FORCE_COLOR on, and TERM=dumb gets none.', 80),
    ...wrap('Exit status: 0 done, 1 something failed, stayed or was refused, 2 bad usage, 130 interrupted.', 80),
    '',
    'Examples:',
    ...mainExamples.map((example) => `  ${example}`),
  ]
    .filter((line, index, lines) => line !== '' || lines[index - 1] !== '')
    .join('\n');
}

function callHelp(): string {
  return [
    'Usage: zelkie call OPERATION [INPUT-JSON]',
    '',
    ...wrap('Runs one operation in this process and prints its result as JSON on standard output; activity-log entries, console lines and the call\'s own failure go to standard error as JSON lines.', 80),
    '',
    ...wrap('Exit status: 0 with a result, 2 when the input does not match the operation\'s schema (nothing runs), 1 when the call fails.', 80),
    '',
    'Examples:',
    '  zelkie call scanSystem',
    `  zelkie call cleanItems '{"paths": ["/home/ann/.cache/pip"]}'`,
  ].join('\n');
}

function helpHelp(): string {
  return ['Usage: zelkie help [COMMAND]', '', 'Shows the help of a command, the same as zelkie COMMAND --help; without one, the main help.', '', 'Examples:', '  zelkie help', '  zelkie help purge'].join('\n');
}

const commandNames = () => [...commands.map((command) => command.name), 'help', 'call'];

function nodeParseMessage(error: Error, definition: CommandDefinition): string {
  const message = error.message;
  const unknown = /^Unknown option '([^']+)'/.exec(message)?.[1];
  if (unknown !== undefined) {
    const options = optionsOf(definition);
    const names = [...Object.keys(options).map((name) => `--${name}`), ...Object.values(options).flatMap((option) => (option.short ? [`-${option.short}`] : []))];
    return `unknown option '${visible(unknown)}'.${didYouMean(unknown.split('=')[0]!, names)}`;
  }
  // Node's own text adds advice about "--" that reads as noise here; the first sentence names the option.
  const first = message.split('. To specify')[0]!.replace(/\.$/, '');
  return visible(first.charAt(0).toLowerCase() + first.slice(1));
}

function parse(definition: CommandDefinition, args: string[]): ParsedCommand {
  const options = Object.fromEntries(
    Object.entries(optionsOf(definition)).map(([name, option]) => [
      name,
      { type: option.type, ...(option.short ? { short: option.short } : {}), ...(option.multiple ? { multiple: true } : {}) },
    ]),
  );
  let parsed: ParsedCommand;
  try {
    const { values, positionals } = parseArgs({ args, options, allowPositionals: true, strict: true });
    parsed = { values: values as ParsedCommand['values'], positionals };
  } catch (error) {
    throw new UsageError(nodeParseMessage(error as Error, definition));
  }
  const color = parsed.values.color;
  if (typeof color === 'string' && !(colorChoices as readonly string[]).includes(color)) {
    throw new UsageError(`--color takes auto, always or never, not '${visible(color)}'.${didYouMean(color, colorChoices)}`);
  }
  if (definition.maxPositionals !== undefined && parsed.positionals.length > definition.maxPositionals) {
    throw new UsageError(`unexpected argument '${visible(parsed.positionals[definition.maxPositionals]!)}'`);
  }
  return parsed;
}

/** The colour asked for anywhere on the command line, so that even a usage error is painted as asked. */
function colorAsked(argv: readonly string[]): ColorChoice {
  for (let index = argv.length - 1; index >= 0; index--) {
    const arg = argv[index]!;
    const value = arg.startsWith('--color=') ? arg.slice('--color='.length) : arg === '--color' ? argv[index + 1] : undefined;
    if (value !== undefined) return (colorChoices as readonly string[]).includes(value) ? (value as ColorChoice) : 'auto';
  }
  return 'auto';
}

function usageFailure(term: Terminal, message: string, usage: string, helpHint: string): number {
  term.err(`${term.paintError('red', `zelkie: ${message}`)}\n${usage}\n${helpHint}`);
  return 2;
}

function unknownCommand(term: Terminal, name: string): number {
  return usageFailure(term, `unknown command '${visible(name)}'.${didYouMean(name, commandNames())}`, mainUsage, 'Run "zelkie --help" for the commands.');
}

const desktopEntryChoices: Record<string, 'install' | 'remove'> = { '--install-desktop-entry': 'install', '--remove-desktop-entry': 'remove' };

/** What comes before any command: --help, --version, a colour, or --no-window (the app's). */
async function leadingOnly(term: Terminal, argv: readonly string[]): Promise<number> {
  const firstWord = argv.findIndex((arg, index) => !arg.startsWith('-') && argv[index - 1] !== '--color');
  const leading = firstWord === -1 ? argv : argv.slice(0, firstWord);
  if (leading.some((arg) => arg === '--help' || arg === '-h')) {
    term.out(mainHelp());
    return 0;
  }
  if (leading.some((arg) => arg === '--version' || arg === '-V')) {
    term.out(`zelkie ${appVersion}`);
    return 0;
  }
  const desktop = desktopEntryChoices[argv[0]!];
  if (desktop && argv.length > 1) {
    return usageFailure(term, `${argv[0]} takes nothing more: '${visible(argv[1]!)}'`, mainUsage, 'Run "zelkie --help" for the commands.');
  }
  if (desktop) return import('../desktop/desktopCommand.js').then(({ desktopEntryCommand }) => desktopEntryCommand(desktop, term));
  const known = (arg: string, index: number) => arg === '--no-window' || arg.startsWith('--color=') || arg === '--color' || leading[index - 1] === '--color';
  const unknown = leading.find((arg, index) => !known(arg, index));
  if (unknown !== undefined) {
    const names = ['--help', '-h', '--version', '-V', '--no-window', '--color', ...Object.keys(desktopEntryChoices)];
    return usageFailure(term, `unknown option '${visible(unknown)}'.${didYouMean(unknown.split('=')[0]!, names)}`, mainUsage, 'Run "zelkie --help" for the commands.');
  }
  if (firstWord !== -1 && leading.includes('--no-window')) {
    return usageFailure(term, `--no-window starts the app and takes nothing more: '${visible(argv[firstWord]!)}'`, mainUsage, 'Run "zelkie --help" for the commands.');
  }
  return -1;
}

async function runCommand(term: Terminal, definition: CommandDefinition, args: string[]): Promise<number> {
  const helpHint = `Run "zelkie ${definition.name} --help" for its options.`;
  let parsed: ParsedCommand;
  try {
    parsed = parse(definition, args);
  } catch (error) {
    return usageFailure(term, (error as Error).message, usageLine(definition), helpHint);
  }
  if (parsed.values.help) {
    term.out(commandHelp(definition));
    return 0;
  }
  // The operations' code loads only now, and only the part that this command calls.
  const { createSession, endOnSignals } = await import('./session.js');
  const stopWatching = endOnSignals(term);
  try {
    const [run, privacy] = await Promise.all([definition.load(), import('./privacyHint.js')]);
    const session = createSession(term, Boolean(parsed.values.quiet));
    const status = await run(session, parsed);
    if (privacy.readsProtectedPlaces.has(definition.name)) await privacy.printPrivacyHint(session);
    return status;
  } catch (error) {
    if (error instanceof UsageError) return usageFailure(term, error.message, usageLine(definition), helpHint);
    const message = error instanceof Refusal ? error.message : (error as Error).message;
    term.err(term.paintError('red', `zelkie ${definition.name}: ${visible(message)}`));
    return 1;
  } finally {
    term.progress.stop();
    stopWatching();
  }
}

/** The command line for people: answers the exit status. */
export async function runCommandLine(argv: string[], streams: TerminalStreams = process): Promise<number> {
  const color = colorAsked(argv);
  const term = new Terminal(streams, color);
  // Output piped into a reader that stops early (head, less) ends the command quietly.
  streams.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EPIPE') process.exit(0);
    // Output that cannot be written (a full disk, /dev/full) is the user's to fix, not a fault to trace.
    process.stderr.write(`zelkie: standard output cannot be written (${error.message}).\n`);
    process.exit(1);
  });
  const ended = await leadingOnly(term, argv);
  if (ended >= 0) return ended;
  const at = argv.findIndex((arg, index) => !arg.startsWith('-') && argv[index - 1] !== '--color');
  if (at === -1) return usageFailure(term, 'name a command', mainUsage, 'Run "zelkie --help" for the commands.');
  const [name, ...rest] = argv.slice(at);
  if (name === 'help') {
    const [topic, ...extra] = rest.filter((arg) => !arg.startsWith('-'));
    if (topic === undefined) {
      term.out(mainHelp());
      return 0;
    }
    if (topic === 'call' || topic === 'help') {
      term.out(topic === 'call' ? callHelp() : helpHelp());
      return 0;
    }
    const definition = commands.find((command) => command.name === topic);
    if (!definition) return unknownCommand(term, topic);
    if (extra.length > 0) return usageFailure(term, `unexpected argument '${visible(extra[0]!)}'`, 'Usage: zelkie help [COMMAND]', 'Run "zelkie --help" for the commands.');
    term.out(commandHelp(definition));
    return 0;
  }
  const definition = commands.find((command) => command.name === name);
  if (!definition) return unknownCommand(term, name!);
  return runCommand(term, definition, [...argv.slice(0, at), ...rest]);
}
