/*
 * Builds the text of the bash, zsh and fish completion scripts from the command definitions. Each
 * exported function walks the commands, turns their options and operands into shell code through
 * small helpers, and sets the result into a template or a list of lines. The bash and zsh scripts
 * work alike: they find the command word, then offer an option's values, then flags, then
 * operands. The fish script is a list of independent rules, most of them with a condition of their
 * own.
 */
import { optionsOf, type CommandDefinition, type OptionDefinition } from './command.js';
import { commands } from './commands.js';

/*
 * The scripts are made from the command definitions, so that they complete exactly what the command line
 * takes. Clean rows and application names come from `zelkie completion --names` when asked for: they are
 * read one a line and added as plain words, never evaluated, since an application's name is outside text.
 */

const mainWords = [...commands.map((command) => command.name), 'help', 'call'];
/**
 * Used by the bash script alone: zsh and fish spell out their main flags again with descriptions,
 * so a flag added here has to be added in both of them too.
 */
const mainFlags = ['--help', '-h', '--version', '-V', '--no-window', '--color'];

const flagsOf = (command: CommandDefinition) =>
  Object.entries(optionsOf(command)).flatMap(([name, option]) => [`--${name}`, ...(option.short ? [`-${option.short}`] : [])]);

/**
 * Only options of type string take a value, so only after these does the next word complete as a
 * value instead of a flag or operand.
 */
const valuedOf = (command: CommandDefinition) => Object.entries(optionsOf(command)).filter(([, option]) => option.type === 'string');

/** Single quotes for sh-like shells: nothing inside is expanded. */
const shQuote = (text: string) => `'${text.replaceAll("'", "'\\''")}'`;

/**
 * Gives the bash command that offers a command's operands, to stand in a case arm. With nothing to
 * offer it is ':', which does nothing. The quotes around $(...) keep the whole output one
 * argument, so a name with spaces is still one line when __zelkie_lines reads it.
 */
function operandWords(command: CommandDefinition): string {
  switch (command.operands) {
    case 'rows':
      return '__zelkie_lines "$(command zelkie completion --names rows 2>/dev/null)"';
    case 'apps':
      return '__zelkie_lines "$(command zelkie completion --names apps 2>/dev/null)"';
    case 'folders':
      return 'COMPREPLY=($(compgen -d -- "$cur"))';
    default:
      return command.words ? `__zelkie_lines ${shQuote(command.words.join('\n'))}` : ':';
  }
}

export function bashScript(): string {
  const valueCases = commands.flatMap((command) =>
    valuedOf(command).map(([name, option]) => {
      // A fixed set of choices wins over a path, and a free value offers nothing. The `return` in
      // the arm matters even then: without it, operands would be suggested where the value
      // belongs.
      const values = option.choices ? `__zelkie_lines ${shQuote(option.choices.join('\n'))}` : option.value === 'PATH' ? 'COMPREPLY=($(compgen -f -- "$cur"))' : ':';
      return `    ${command.name}:--${name}) ${values}; return ;;`;
    }),
  );
  // In the template, \${ is left for bash and ${ is filled in here. Bash splits words at '=' by
  // default, so `--color=au` arrives as --color, = and au: prev is '=', and the step back by two
  // finds --color. Names are matched both raw and quoted, so that My App is found from `My\ A` as
  // well.
  return `# bash completion for zelkie. Install: zelkie completion bash > ~/.local/share/bash-completion/completions/zelkie
__zelkie_lines() {
  local word quoted
  while IFS= read -r word; do
    [[ -n $word ]] || continue
    printf -v quoted '%q' "$word"
    [[ $word == "$cur"* || $quoted == "$cur"* ]] && COMPREPLY+=("$quoted")
  done <<< "$1"
}

_zelkie() {
  local cur=\${COMP_WORDS[COMP_CWORD]} prev=\${COMP_WORDS[COMP_CWORD-1]} cmd= i
  COMPREPLY=()
  if [[ $cur == = ]]; then cur=; fi
  if [[ $prev == = ]]; then prev=\${COMP_WORDS[COMP_CWORD-2]}; fi
  for ((i = 1; i < COMP_CWORD; i++)); do
    case \${COMP_WORDS[i]} in
      --color) ((i++)) ;;
      -* | =) ;;
      *) cmd=\${COMP_WORDS[i]}; break ;;
    esac
  done
  if [[ $prev == --color ]]; then __zelkie_lines ${shQuote('auto\nalways\nnever')}; return; fi
  case $cmd:$prev in
${valueCases.join('\n')}
  esac
  case $cmd in
    '')
      if [[ $cur == -* ]]; then __zelkie_lines ${shQuote(mainFlags.join('\n'))}; else __zelkie_lines ${shQuote(mainWords.join('\n'))}; fi
      return ;;
    help) __zelkie_lines ${shQuote(commands.map((command) => command.name).join('\n'))}; return ;;
  esac
  if [[ $cur == -* ]]; then
    case $cmd in
${commands.map((command) => `      ${command.name}) __zelkie_lines ${shQuote(flagsOf(command).join('\n'))} ;;`).join('\n')}
    esac
    return
  fi
  case $cmd in
${commands.map((command) => `    ${command.name}) ${operandWords(command)} ;;`).join('\n')}
  esac
}
complete -F _zelkie zelkie
`;
}

/** 'word:text' for zsh's _describe, in single quotes. */
const described = (word: string, text: string) => shQuote(`${word.replaceAll(':', '\\:')}:${text}`);

function zshOptions(command: CommandDefinition): string {
  return Object.entries(optionsOf(command))
    .flatMap(([name, option]: [string, OptionDefinition]) => [described(`--${name}`, option.description), ...(option.short ? [described(`-${option.short}`, option.description)] : [])])
    .join(' ');
}

function zshOperands(command: CommandDefinition): string {
  switch (command.operands) {
    case 'rows':
      return 'names=("${(@f)$(command zelkie completion --names rows 2>/dev/null)}"); compadd -a names';
    case 'apps':
      return 'names=("${(@f)$(command zelkie completion --names apps 2>/dev/null)}"); compadd -a names';
    case 'folders':
      return '_files -/';
    default:
      return command.words ? `compadd -- ${command.words.join(' ')}` : ':';
  }
}

export function zshScript(): string {
  const valueCases = commands.flatMap((command) =>
    valuedOf(command).map(([name, option]) => {
      const values = option.choices ? `compadd -- ${option.choices.join(' ')}` : option.value === 'PATH' ? '_files' : ':';
      return `    ${command.name}:--${name}) ${values}; return ;;`;
    }),
  );
  // Zsh counts words from 1, the command itself being the first, so the search starts at 2. It
  // keeps `--color=au` as one word: compset takes `--color=` out of the part being matched, and au
  // completes to auto. In the last line, a file autoloaded from fpath runs as _zelkie itself and
  // must call the function it has just defined; a sourced file registers it with compdef instead.
  return `#compdef zelkie
# zsh completion for zelkie. Install: zelkie completion zsh > "\${fpath[1]}/_zelkie" (then start a new shell)
_zelkie() {
  local cmd i
  local -a names options
  for ((i = 2; i < CURRENT; i++)); do
    case $words[i] in
      --color) ((i++)) ;;
      -*) ;;
      *) cmd=$words[i]; break ;;
    esac
  done
  if [[ $words[CURRENT-1] == --color || $PREFIX == --color=* ]]; then compset -P '--color='; compadd -- auto always never; return; fi
  case $cmd:$words[CURRENT-1] in
${valueCases.join('\n')}
  esac
  if [[ -z $cmd ]]; then
    if [[ $PREFIX == -* ]]; then
      options=(${[
        described('--help', 'Show the help'),
        described('--version', 'Show the version'),
        described('--no-window', 'Start without opening the window'),
        described('--color', 'Colour: auto, always or never'),
      ].join(' ')})
      _describe option options
    else
      names=(${[...commands.map((command) => described(command.name, command.summary)), described('help', 'Show the help of a command'), described('call', 'Run one operation')].join(' ')})
      _describe command names
    fi
    return
  fi
  if [[ $cmd == help ]]; then compadd -- ${commands.map((command) => command.name).join(' ')}; return; fi
  if [[ $PREFIX == -* ]]; then
    case $cmd in
${commands.map((command) => `      ${command.name}) options=(${zshOptions(command)}) ;;`).join('\n')}
    esac
    _describe option options
    return
  fi
  case $cmd in
${commands.map((command) => `    ${command.name}) ${zshOperands(command)} ;;`).join('\n')}
  esac
}
if [[ $funcstack[1] == _zelkie ]]; then _zelkie "$@"; else compdef _zelkie zelkie; fi
`;
}

/** fish's quoting: single quotes, with \\ and \' inside. */
const fishQuote = (text: string) => `'${text.replaceAll('\\', '\\\\').replaceAll("'", "\\'")}'`;

/**
 * `when` arrives already quoted. The command substitutions stand in single quotes, so fish runs
 * them at each completion and not once when the file loads. With nothing to offer, the empty list
 * adds no line.
 */
function fishOperands(command: CommandDefinition, when: string): string[] {
  const add = (args: string) => `complete -c zelkie -n ${when} ${args}`;
  switch (command.operands) {
    case 'rows':
      return [add("-a '(command zelkie completion --names rows 2>/dev/null)'")];
    case 'apps':
      return [add("-a '(command zelkie completion --names apps 2>/dev/null)'")];
    case 'folders':
      return [add("-a '(__fish_complete_directories)'")];
    default:
      return command.words ? [add(`-a ${fishQuote(command.words.join(' '))}`)] : [];
  }
}

export function fishScript(): string {
  const lines = [
    '# fish completion for zelkie. Install: zelkie completion fish > ~/.config/fish/completions/zelkie.fish',
    'complete -c zelkie -f',
    ...commands.map((command) => `complete -c zelkie -n __fish_use_subcommand -a ${command.name} -d ${fishQuote(command.summary)}`),
    `complete -c zelkie -n __fish_use_subcommand -a help -d ${fishQuote('Show the help of a command')}`,
    `complete -c zelkie -n __fish_use_subcommand -a call -d ${fishQuote('Run one operation and print its result as JSON')}`,
    `complete -c zelkie -n __fish_use_subcommand -s V -l version -d ${fishQuote('Show the version')}`,
    `complete -c zelkie -n __fish_use_subcommand -l no-window -d ${fishQuote('Start without opening the window')}`,
    `complete -c zelkie -n __fish_use_subcommand -s h -l help -d ${fishQuote('Show the help')}`,
    `complete -c zelkie -n __fish_use_subcommand -l color -x -a 'auto always never' -d ${fishQuote('Colour: auto, always or never')}`,
    `complete -c zelkie -n ${fishQuote('__fish_seen_subcommand_from help')} -a ${fishQuote(commands.map((command) => command.name).join(' '))}`,
  ];
  for (const command of commands) {
    const when = fishQuote(`__fish_seen_subcommand_from ${command.name}`);
    for (const [name, option] of Object.entries(optionsOf(command))) {
      // -x demands a value and offers no files, while -r -F demands one and brings back the file
      // names that the opening -f turned off. Choices a and b give ` -x -a 'a b'`; an option
      // without a value adds nothing.
      const takes = option.type === 'string' ? (option.choices ? ` -x -a ${fishQuote(option.choices.join(' '))}` : option.value === 'PATH' ? ' -r -F' : ' -x') : '';
      lines.push(`complete -c zelkie -n ${when}${option.short ? ` -s ${option.short}` : ''} -l ${name}${takes} -d ${fishQuote(option.description)}`);
    }
    lines.push(...fishOperands(command, when));
  }
  return `${lines.join('\n')}\n`;
}
