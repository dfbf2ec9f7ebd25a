/*
 * Loads the scripts that `zelkie completion` prints into real bash, zsh and fish processes and
 * compares what they offer for half-typed lines. One sandbox home, filled once before the tests,
 * supplies a cache folder and two applications, one named after a command substitution. Shells
 * started through `shell` work in an empty temporary folder, so a `pwned` file there would show
 * that a name had been evaluated. bash must be present; the zsh and fish parts are skipped where
 * `has` does not find the shell.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bin, sandboxEnv } from './commandLine.js';
import { createSandbox, type Sandbox } from './sandboxHome.js';

/**
 * A non-zero exit rejects the promise, so a shell that fails also fails the test without a check
 * of its status.
 */
const run = promisify(execFile);
const MiB = 1024 * 1024;
/**
 * Looks in these two folders and not along PATH: a shell installed elsewhere counts as absent. The
 * answer must be synchronous, since `skipIf` needs it while the tests are being collected.
 */
const has = (shell: string) => ['/usr/bin', '/bin'].some((folder) => existsSync(join(folder, shell)));

// An application whose name a shell would run if it evaluated the names it completes.
const trap = '$(touch pwned)';

describe('completion scripts', () => {
  let sandbox: Sandbox;
  let cwd: string;
  let env: NodeJS.ProcessEnv;
  beforeAll(async () => {
    sandbox = await createSandbox();
    cwd = await mkdtemp(join(tmpdir(), 'zelkie-completion-'));
    await sandbox.file('.npm/_cacache/index', 2 * MiB);
    await sandbox.folder('Applications');
    // A real executable that does nothing and exits 0, should anything start it.
    await copyFile('/bin/true', sandbox.path('Applications/Tool.AppImage'));
    await copyFile('/bin/true', sandbox.path(`Applications/${trap}.AppImage`));
    // The scripts call `zelkie` by name, so the folder of `bin` goes ahead of the inherited PATH,
    // where another copy might be installed.
    env = sandboxEnv(sandbox, { PATH: `${dirname(bin)}:${process.env.PATH}` });
  });
  afterAll(async () => {
    await sandbox.cleanup();
    await rm(cwd, { recursive: true, force: true });
  });

  const shell = async (program: string, args: string[]) => {
    const { stdout, stderr } = await run(program, args, { env, cwd });
    return { stdout, stderr };
  };

  it('zelkie completion --names lists the Clean rows and the installed applications, one a line', async () => {
    const rows = await shell(bin, ['completion', '--names', 'rows']);
    expect(rows.stdout.split('\n')).toEqual(expect.arrayContaining(['NPM Cache', 'XDG Cache', 'Trash']));
    const apps = await shell(bin, ['completion', '--names', 'apps']);
    // The trailing newline leaves an empty string, which `filter` drops. `$` sorts before `T`,
    // hence the trap first.
    expect(apps.stdout.split('\n').filter(Boolean).sort()).toEqual([trap, 'Tool']);
  });

  describe('bash', () => {
    // COMP_WORDS as bash splits the line, the last word the one being completed.
    const complete = async (...words: string[]) => {
      // Does by hand what bash does on Tab: fills the COMP_ variables, calls the function and
      // prints COMPREPLY. For `zelkie c` there are two words, so COMP_CWORD is 1. An empty reply
      // still prints a blank line, which is filtered out below.
      const script = `source <(zelkie completion bash) || exit 9
COMP_WORDS=("$@"); COMP_CWORD=$((\${#COMP_WORDS[@]} - 1)); _zelkie; printf '%s\\n' "\${COMPREPLY[@]}"`;
      // The `bash` after the script becomes `$0`, so that `"$@"` starts at the first of `words`.
      // The two options keep the startup files of whoever runs the tests out of the result.
      const { stdout, stderr } = await shell('bash', ['--norc', '--noprofile', '-c', script, 'bash', ...words]);
      expect(stderr).toBe('');
      return stdout.split('\n').filter(Boolean).sort();
    };

    it('loads without a word on standard error', async () => {
      const { stdout, stderr } = await shell('bash', ['--norc', '--noprofile', '-c', 'source <(zelkie completion bash) && complete -p zelkie']);
      expect(stderr).toBe('');
      expect(stdout).toMatch(/complete -F _zelkie zelkie/);
    });

    // bash puts a reply into the line as it stands, so names arrive already escaped: `NPM Cache`
    // as `NPM\ Cache`, and the trap with its `$`, brackets and space behind backslashes.
    it.each([
      [['zelkie', 'c'], ['call', 'clean', 'completion']],
      [['zelkie', '--v'], ['--version']],
      [['zelkie', 'clean', '--d'], ['--dry-run']],
      [['zelkie', 'purge', '--i'], ['--include-recent']],
      [['zelkie', 'clean', 'NPM'], ['NPM\\ Cache']],
      [['zelkie', 'uninstall', 'T'], ['Tool']],
      [['zelkie', 'uninstall', '$'], ['\\$\\(touch\\ pwned\\)']],
      [['zelkie', 'docker', 'im'], ['images']],
      [['zelkie', 'help', 'pu'], ['purge']],
      [['zelkie', 'scan', '--color', 'a'], ['always', 'auto']],
      [['zelkie', 'purge', '--name', 'node'], ['node_modules']],
      [['zelkie', 'completion', 'f'], ['fish']],
    ])('%j completes to %j', async (words, expected) => {
      expect(await complete(...words)).toEqual(expected);
    });

    it('never runs what an application\'s name holds', async () => {
      // An empty last word matches every application, so the trap's name passes through the script
      // too.
      await complete('zelkie', 'uninstall', '');
      expect(await readdir(cwd)).toEqual([]);
    });
  });

  describe.skipIf(!has('zsh'))('zsh', () => {
    // The completion system's own functions stand in as printers: what the script offers, one a line.
    const stand = `compadd() { if [[ $1 == -a ]]; then print -rl -- "\${(@P)2}"; else shift; print -rl -- "$@"; fi }
_describe() { print -rl -- "\${(@P)2}" }
compset() { : }
_files() { print -r -- '(files)' }
compdef() { : }`;
    const complete = async (...words: string[]) => {
      // zsh counts array elements from 1, so CURRENT is the word count itself: 2 for `zelkie c`,
      // with PREFIX `c`. The printers are defined before the script is sourced, so they already
      // answer whatever it calls while loading.
      const script = `${stand}\nsource <(zelkie completion zsh) || exit 9\nwords=("$@"); CURRENT=$#; PREFIX=\${words[CURRENT]}; _zelkie`;
      const { stdout, stderr } = await shell('zsh', ['-f', '-c', script, 'zsh', ...words]);
      expect(stderr).toBe('');
      return stdout.split('\n').filter(Boolean);
    };

    // The printers do not filter by what was typed, which zsh's own `compadd` would do: `clean N`
    // offers `XDG Cache` as well. That is why the expected words need only be among the output.
    it.each([
      [['zelkie', 'c'], ['clean:Empty junk folders: the rows you name, or --all', 'completion:Print the completion script of a shell (bash, zsh or fish)']],
      [['zelkie', 'purge', '--'], ['--dry-run:Show exactly what would be deleted, and delete nothing', '--include-recent:Also artifacts changed in the last 7 days']],
      [['zelkie', 'clean', 'N'], ['NPM Cache', 'XDG Cache']],
      [['zelkie', 'uninstall', ''], [trap, 'Tool']],
      [['zelkie', 'docker', ''], ['images', 'containers', 'volumes']],
      [['zelkie', 'purge', ''], ['(files)']],
      [['zelkie', 'scan', '--color', ''], ['auto', 'always', 'never']],
    ])('%j offers %j among its words', async (words, offered) => {
      expect(await complete(...words)).toEqual(expect.arrayContaining(offered));
      expect(await readdir(cwd)).toEqual([]);
    });
  });

  it.skipIf(!has('zsh'))('zsh loads it, through compinit and from its function path, without a word on standard error', async () => {
    // `-u` keeps compinit from asking about insecure folders and `-D` from writing a dump file.
    // `_comps` maps a command to the function registered for it.
    const sourced = await shell('zsh', ['-f', '-c', 'autoload -U compinit && compinit -u -D && source <(zelkie completion zsh) && print -r -- ${_comps[zelkie]}']);
    expect(sourced).toEqual({ stdout: '_zelkie\n', stderr: '' });
    const folder = await mkdtemp(join(tmpdir(), 'zelkie-zsh-'));
    try {
      // compinit registers functions from files in `fpath` whose names begin with an underscore,
      // so the file name matters here, and the folder must be in `fpath` before compinit runs.
      await run('sh', ['-c', `zelkie completion zsh > "${folder}/_zelkie"`], { env });
      const fromPath = await shell('zsh', ['-f', '-c', `fpath=(${folder} $fpath); autoload -U compinit && compinit -u -D && print -r -- \${_comps[zelkie]}`]);
      expect(fromPath).toEqual({ stdout: '_zelkie\n', stderr: '' });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  describe.skipIf(!has('fish'))('fish', () => {
    const complete = async (line: string) => {
      // `complete -C` prints the candidates for a line without a terminal. The line sits in single
      // quotes, so any it contains are escaped.
      const { stdout, stderr } = await shell('fish', ['--no-config', '-c', `zelkie completion fish | source; complete -C '${line.replaceAll("'", "\\'")}'`]);
      expect(stderr).toBe('');
      // fish prints a candidate, a tab and its description; only the candidate is compared.
      return stdout.split('\n').filter(Boolean).map((entry) => entry.split('\t')[0]).sort();
    };

    // fish answers with the whole token, so `--color=a` gives `--color=always` and not `always`,
    // and names come unescaped.
    it.each([
      ['zelkie c', ['call', 'clean', 'completion']],
      ['zelkie clean --dr', ['--dry-run']],
      ['zelkie clean NPM', ['NPM Cache']],
      ['zelkie uninstall T', ['Tool']],
      ['zelkie docker v', ['volumes']],
      ['zelkie scan --color=a', ['--color=always', '--color=auto']],
      ['zelkie --v', ['--version']],
      ['zelkie --color=n', ['--color=never']],
    ])('loads it, and %j completes to %j', async (line, expected) => {
      expect(await complete(line)).toEqual(expected);
    });

    it('never runs what an application\'s name holds', async () => {
      expect(await complete('zelkie uninstall ')).toEqual([trap, 'Tool']);
      expect(await readdir(cwd)).toEqual([]);
    });
  });
});
