import type { Session } from './session.js';

export interface OptionDefinition {
  type: 'boolean' | 'string';
  short?: string;
  description: string;
  /** How the value is named in the help, for an option that takes one. */
  value?: string;
  /** The values it takes, when they are few: the help and the completion scripts name them. */
  choices?: readonly string[];
  /** The option may be given more than once; its values are kept in order. */
  multiple?: boolean;
  /** Shown as --color=WHEN, the way such an option is usually written. */
  equals?: true;
}

export interface ParsedCommand {
  values: Record<string, string | boolean | string[] | undefined>;
  positionals: string[];
}

/** What a command's positional arguments are, for the completion scripts. */
export type Operands = 'rows' | 'apps' | 'folders' | 'kinds' | 'shells' | 'commands' | 'none';

export type CommandRun = (session: Session, parsed: ParsedCommand) => Promise<number>;

/** A command as the help, the manual page and the completion scripts describe it; its code loads only to run. */
export interface CommandDefinition {
  name: string;
  /** One line for the list of commands. */
  summary: string;
  /** The arguments after the command's name, as the usage line shows them. */
  synopsis: string;
  /** More about what it does, for its own help. */
  details?: string[];
  options: Record<string, OptionDefinition>;
  /** The most positional arguments it takes; undefined for any number. */
  maxPositionals?: number;
  operands: Operands;
  /** Prints text only, never JSON: it takes no --json. */
  plain?: true;
  /** The fixed words its first operand may be. */
  words?: readonly string[];
  examples: string[];
  load(): Promise<CommandRun>;
}

/** Bad usage: the command line itself is wrong. Exit status 2, with the usage. */
export class UsageError extends Error {
  override name = 'UsageError';
}

/** A refusal before anything is done (nothing matched, a folder Zelkie never empties). Exit status 1. */
export class Refusal extends Error {
  override name = 'Refusal';
}

export const colorChoices = ['auto', 'always', 'never'] as const;

export const commonOptions = {
  json: { type: 'boolean', description: 'Print the result as JSON for scripts (the README lists its keys)' },
  color: {
    type: 'string',
    value: 'WHEN',
    equals: true,
    choices: colorChoices,
    description: 'Colour: auto (at a terminal, unless NO_COLOR or TERM=dumb), always, never',
  },
  help: { type: 'boolean', short: 'h', description: 'Show this help' },
} as const satisfies Record<string, OptionDefinition>;

export function usageLine(definition: CommandDefinition): string {
  return `Usage: zelkie ${definition.name}${definition.synopsis ? ` ${definition.synopsis}` : ''} [options]`;
}

export function optionsOf(definition: CommandDefinition): Record<string, OptionDefinition> {
  const { json, ...rest } = commonOptions;
  return { ...definition.options, ...(definition.plain ? {} : { json }), ...rest };
}

/** "-y, --yes" or "    --older-than DAYS", as the help's left column shows an option. */
export function optionLabel(name: string, option: OptionDefinition): string {
  const long = `--${name}${option.type === 'string' ? `${option.equals ? '=' : ' '}${option.value ?? 'VALUE'}` : ''}`;
  return option.short ? `-${option.short}, ${long}` : `    ${long}`;
}

/** Lines of at most `width` columns, broken between words. */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  return line ? [...lines, line] : lines;
}

/** Two columns within 80: the left padded to its widest, the right wrapped beside it. */
export function twoColumns(rows: ReadonlyArray<readonly [string, string]>, indent = 2): string[] {
  const width = Math.max(...rows.map(([left]) => left.length));
  const room = Math.max(20, 80 - indent - width - 2);
  return rows.flatMap(([left, text]) =>
    wrap(text, room).map((part, index) => `${' '.repeat(indent)}${(index === 0 ? left : '').padEnd(width)}  ${part}`.trimEnd()),
  );
}

export function commandHelp(definition: CommandDefinition): string {
  const options = Object.entries(optionsOf(definition)).map(([name, option]) => [optionLabel(name, option), option.description] as const);
  return [
    usageLine(definition),
    '',
    ...wrap(definition.summary, 80),
    ...(definition.details?.length ? ['', ...definition.details.flatMap((line) => wrap(line, 80))] : []),
    '',
    'Options:',
    ...twoColumns(options),
    '',
    'Examples:',
    ...definition.examples.map((example) => `  ${example}`),
  ].join('\n');
}

/** A whole number of days or more, as the command line gives it. */
export function wholeNumber(text: string, option: string): number {
  if (!/^\d+$/.test(text.trim())) throw new UsageError(`${option} takes a whole number, not "${text}"`);
  return Number(text);
}
