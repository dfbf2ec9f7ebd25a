/*
 * Answers `zelkie completion` in two ways: given a shell, it prints that shell's script; given
 * --names, it prints the current names that such a script calls back for. Names go out one a line
 * without repeats, and an empty list prints nothing.
 */
import { UsageError, type CommandRun } from './command.js';
import { shells } from './commands.js';
import { bashScript, fishScript, zshScript } from './completionScripts.js';
import { didYouMean } from './suggest.js';
import { visible } from './visible.js';

const scripts = { bash: bashScript, zsh: zshScript, fish: fishScript } as const;

export const runCompletion: CommandRun = async (session, parsed) => {
  const { term } = session;
  const names = parsed.values.names;
  if (names === 'rows') {
    const rows = [...new Set(session.platform.junkLocations().map((location) => location.name))];
    if (rows.length > 0) term.out(rows.join('\n'));
    return 0;
  }
  if (names === 'apps') {
    // Names that span lines cannot be completed whole: the scripts read one name a line.
    const apps = (await session.caller.getApplications()).filter((app) => !app.managed && !/[\n\r]/.test(app.name));
    if (apps.length > 0) term.out([...new Set(apps.map((app) => app.name))].join('\n'));
    return 0;
  }
  if (names !== undefined) throw new UsageError(`--names takes rows or apps, not '${visible(String(names))}'`);
  const [shell] = parsed.positionals;
  if (shell === undefined) throw new UsageError('name the shell: bash, zsh or fish');
  if (!(shells as readonly string[]).includes(shell)) throw new UsageError(`unknown shell '${visible(shell)}'.${didYouMean(shell, shells) || ' Name bash, zsh or fish.'}`);
  // The cast rests on the check above it: each name in shells needs its entry in scripts, or this
  // would call undefined.
  term.out(scripts[shell as keyof typeof scripts]());
  return 0;
};
