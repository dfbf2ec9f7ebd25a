import type { Session } from './session.js';

export interface OptionDefinition {
  type: 'boolean' | 'string';
  short?: string;
  description: string;
  /** How the value is named in the help, for an option that takes one. */
  value?: string;
  /** The option may be given more than once; its values are kept in order. */
  multiple?: boolean;
}

export interface ParsedCommand {
  values: Record<string, string | boolean | string[] | undefined>;
  positionals: string[];
}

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
  examples: string[];
  run(session: Session, parsed: ParsedCommand): Promise<number>;
}

/** Bad usage: the command line itself is wrong. Exit status 2, with the usage. */
export class UsageError extends Error {
  override name = 'UsageError';
}

/** A refusal before anything is done (nothing matched, a folder Zelkie never empties). Exit status 1. */
export class Refusal extends Error {
  override name = 'Refusal';
}

export const commonOptions = {
  json: { type: 'boolean', description: "Print the operation's result as JSON, for scripts" },
  help: { type: 'boolean', short: 'h', description: 'Show this help' },
} as const satisfies Record<string, OptionDefinition>;

export function usageLine(definition: CommandDefinition): string {
  return `Usage: zelkie ${definition.name}${definition.synopsis ? ` ${definition.synopsis}` : ''} [options]`;
}

export function commandHelp(definition: CommandDefinition): string {
  const options: Record<string, OptionDefinition> = { ...definition.options, ...commonOptions };
  const names = Object.entries(options).map(([name, option]) => {
    const long = `--${name}${option.type === 'string' ? ` ${option.value ?? 'VALUE'}` : ''}`;
    return [option.short ? `-${option.short}, ${long}` : `    ${long}`, option.description] as const;
  });
  const width = Math.max(...names.map(([left]) => left.length));
  return [
    usageLine(definition),
    '',
    definition.summary,
    ...(definition.details?.length ? ['', ...definition.details] : []),
    '',
    'Options:',
    ...names.map(([left, text]) => `  ${left.padEnd(width)}  ${text}`),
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
