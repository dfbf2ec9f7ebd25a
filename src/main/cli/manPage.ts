/*
 * Writes the manual page as roff source, one array entry after another, joined at the end. Fixed
 * sections surround a loop over the command definitions, which supply usage, summary, details,
 * options and examples, so a new command appears without a change here. Text from the definitions
 * passes through roff() for escaping, while requests and font changes are written out literally
 * and must not go through it.
 */
import { appVersion } from '../shell/appInfo.js';
import { optionLabel, optionsOf, usageLine, type OptionDefinition } from './command.js';
import { commands, deletingOptions, mainExamples, mainOptions } from './commands.js';

/** Text as roff prints it: backslashes and minus signs kept, and no line that roff would take for a request. */
function roff(text: string): string {
  // Backslashes go first, because the next step adds some of its own: "a-b" becomes "a\-b", but in
  // the other order it would end as "a\e-b". A line that starts with a dot or an apostrophe gets
  // the zero-width "\&" in front, which keeps roff from reading it as a request.
  return text
    .replaceAll('\\', '\\e')
    .replaceAll('-', '\\-')
    .split('\n')
    .map((line) => (/^[.']/.test(line) ? `\\&${line}` : line))
    .join('\n');
}

function optionItems(options: Record<string, OptionDefinition>): string[] {
  // After .TP, roff takes the next line as the tag and the text after it as the indented body, so
  // the label must come directly before the description.
  return Object.entries(options).flatMap(([name, option]) => ['.TP', `.B ${roff(optionLabel(name, option).trim())}`, roff(option.description)]);
}

/**
 * Filling is off between .nf and .fi, which keeps each example on its own line instead of running
 * them together as a paragraph.
 */
const examples = (lines: readonly string[]) => ['.PP', '.RS', '.nf', ...lines.map(roff), '.fi', '.RE'];

/** The manual page zelkie(1), made from the same definitions as the help. */
export function manPage(date = new Date()): string {
  // The day is taken in UTC, so near midnight it can differ from the local date. A caller that
  // passes the date gets the same page on each build.
  const day = date.toISOString().slice(0, 10);
  // As in the main help, the shared options are read from the first command.
  const every = optionsOf(commands[0]!);
  const lines = [
    `.TH ZELKIE 1 ${day} "zelkie ${appVersion}" "User Commands"`,
    '.SH NAME',
    'zelkie \\- clean caches, build artifacts, Docker data, installers and the Trash',
    '.SH SYNOPSIS',
    '.B zelkie',
    '[\\fIOPTIONS\\fR]',
    '.br',
    '.B zelkie',
    '\\fICOMMAND\\fR [\\fIOPTIONS\\fR] [\\fIARGUMENTS\\fR]',
    '.br',
    '.B zelkie call',
    '\\fIOPERATION\\fR [\\fIINPUT\\-JSON\\fR]',
    '.SH DESCRIPTION',
    roff('Zelkie is a desktop system cleaner for software developers. Without a command it opens its window; with one it runs the same operations in this process, with every rule of the window: the protected folders, the junk folders Clean may empty, the artifact names Purge may delete.'),
    '.PP',
    roff('Every deleting command first shows what it would delete, each path with its size, and the total. --dry-run stops there. Otherwise it asks at a terminal and goes on only after a yes; without a terminal it refuses unless --yes is given. Items that failed or stayed are named on standard error with their reasons.'),
    '.SH OPTIONS',
    ...optionItems(mainOptions),
    '.SS Options of every command',
    ...optionItems(every),
    '.SS Options of the deleting commands',
    ...optionItems(deletingOptions),
    '.SH COMMANDS',
  ];
  for (const command of commands) {
    // Deleting options have a section of their own, so they are taken out here. The sentence
    // pushed further down refers back to them for commands that have dry-run.
    const own = Object.fromEntries(Object.entries(command.options).filter(([name]) => !(name in deletingOptions)));
    lines.push(
      `.SS ${roff(usageLine(command).replace(/^Usage: /, ''))}`,
      roff(command.summary),
      ...(command.details ?? []).flatMap((detail) => ['.PP', roff(detail)]),
      ...optionItems(own),
      ...('dry-run' in command.options ? ['.PP', roff('It takes the options of the deleting commands: --dry-run, --yes and --quiet.')] : []),
      ...examples(command.examples),
    );
  }
  // help and call are not in the commands list, so their sections are written by hand, and a
  // change to their help texts has to be repeated here.
  lines.push(
    '.SS help [COMMAND]',
    roff('The help of a command, the same as zelkie COMMAND --help.'),
    '.SS call OPERATION [INPUT-JSON]',
    roff('Runs one operation in-process and prints its result as JSON on standard output; activity-log entries go to standard error as JSON lines.'),
    '.SH ENVIRONMENT',
    '.TP',
    '.B NO_COLOR',
    roff('Set to anything non-empty: no colour (unless --color=always).'),
    '.TP',
    '.B FORCE_COLOR',
    roff('Colour even when the output is not a terminal; 0 or false: none.'),
    '.TP',
    '.B TERM',
    roff('dumb: no colour.'),
    '.TP',
    '.B HOME, XDG_CONFIG_HOME, XDG_DATA_HOME, XDG_CACHE_HOME',
    roff('Where the user\'s folders, the Trash and the protected-folder list (~/.config/zelkie/whitelist.json) are.'),
    '.SH EXIT STATUS',
    roff('0 done; 1 something failed, stayed or was refused (an answer of no included); 2 bad usage (nothing is run); 130 interrupted by Ctrl-C, which stops what runs and deletes nothing more.'),
    '.SH EXAMPLES',
    ...examples(mainExamples),
  );
  // The last request also has to end with a line break, which join does not add.
  return `${lines.join('\n')}\n`;
}
