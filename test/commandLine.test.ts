/*
 * Runs the zelkie command as a child process against a throwaway home folder and checks its exit
 * status, its two output streams and what is left on disk. The first block shares one furnished
 * sandbox and one fake Docker among its tests, so its commands list, explain, rehearse or refuse,
 * and must not delete. The second block deletes, so it builds a new sandbox for each test.
 * Standard output carries plans and results, standard error carries what was left out, kept or
 * failed. Exit status 0 means done, 1 means refused or partly failed, and 2 means the command line
 * was wrong.
 */
import { execFile } from 'node:child_process';
import { chmod, mkdir, readdir, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { basename, dirname } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type {
  DockerContainerScan,
  DockerImageScan,
  DockerVolumeScan,
  InstalledApp,
  LargeFile,
  ScanInstallersResult,
  ScanSystemResult,
} from '../src/shared/types.js';
import { artifact, bin, furnish, protect, sandboxEnv, zelkie } from './commandLine.js';
import { openToNobody } from './asNobody.js';
import { fakeDocker, type FakeDocker } from './fakeDocker.js';
import { createSandbox, type Sandbox } from './sandboxHome.js';

/**
 * Rejects when the program exits with a non-zero status, but the error still carries stdout and
 * stderr. It serves the one test that has to wrap the command in another program; the others go
 * through the zelkie helper.
 */
const run = promisify(execFile);
/**
 * The command prints binary units under the name MB, so a file of 2 * MiB, or 2,097,152 bytes, is
 * expected as "2 MB".
 */
const MiB = 1024 * 1024;
/**
 * The start of a terminal control sequence (ESC followed by a bracket), which is how colour would
 * show up in captured output.
 */
const escapeCode = /\u001b\[/;

/**
 * A folder that does not exist reads as empty, so an expected [] holds both for an emptied folder
 * and for one that is gone. Sorting makes comparisons independent of the order the file system
 * returns.
 */
const entries = async (path: string) => (await readdir(path).catch(() => [])).sort();
/** The paths of a dry run's --json. */
const paths = (value: unknown) => (value as { items: Array<{ path: string }> }).items.map((item) => item.path);

// One sandbox serves the whole block, so a test that changed its files would break the exact
// names, counts and totals the others expect.
describe('the command line on a sandbox home', () => {
  let sandbox: Sandbox;
  let docker: FakeDocker;
  // A function, not a constant, because docker is assigned in beforeAll, after this line has run.
  // The fake's folder comes first in PATH, so its docker is found before an installed one.
  const withDocker = () => ({ PATH: `${docker.bin}:${process.env.PATH}` });
  beforeAll(async () => {
    sandbox = await createSandbox();
    docker = await fakeDocker();
    await furnish(sandbox);
  });
  afterAll(async () => {
    await sandbox.cleanup();
    await docker.dispose();
  });

  // One row per command: its table names what the sandbox holds, largest first, and --json is the operation's result.
  it.each([
    {
      args: ['scan'],
      table: [/^NAME\s+SIZE\s+PATH\s+NOTE$/m, /^XDG Cache\s+4\.01 MB\s+\S+\/\.cache\n/m, /^pip Cache\s+3 MB\s+\S+\/\.cache\/pip\s+inside XDG Cache$/m, /^Downloads\s+2 MB\s+\S+\s+not cleaned/m, /^Clean could free 10\.03 MB/m],
      // The rows of this table are built while tests are collected, before beforeAll runs.
      // Anything that needs the sandbox must therefore stay inside these callbacks, which run
      // later.
      json: (value: unknown) => {
        const result = value as ScanSystemResult;
        // The order is part of the check: the nested pip row (3 MB) stands by its own size, right
        // after the row that contains it (4 MB).
        expect(result.items.map((item) => item.name)).toEqual(['XDG Cache', 'pip Cache', 'Trash', 'NPM Cache', 'Gradle Cache', 'Downloads']);
        // Each byte once: pip is inside XDG Cache, and Downloads is never cleaned.
        const counted = result.items.filter((item) => !['pip Cache', 'Downloads'].includes(item.name));
        // In file contents alone this is 4 + 2 + 2 + 2 = 10 MiB for XDG Cache, Trash, NPM Cache
        // and Gradle Cache. Adding pip would count its 3 MiB twice.
        expect(result.totalSize).toBe(counted.reduce((sum, item) => sum + item.size, 0));
      },
    },
    {
      args: ['purge', '--dry-run', '--include-recent'],
      table: [/^new-app \(today\)\s+12 MB\s+\S+\/Projects\/new-app\/target\nold-app \(40 days ago\)\s+11 MB\s+\S+\/node_modules$/m, /To delete: 2 items, 23.01 MB/, /Dry run: nothing was deleted/],
      // Largest first puts the 12 MiB target before the 11 MiB node_modules. Without
      // --include-recent the target folder, dated today, would be missing.
      json: (value: unknown) => expect(paths(value)).toEqual([sandbox.path('Projects/new-app/target'), sandbox.path('Projects/old-app/node_modules')]),
    },
    {
      args: ['docker'],
      // Five images, one of them under two tags; Docker's 22MB is 22,000,000 bytes.
      table: [/^Images: 5 \(28\.55 MB\), 4 unused/m, /probe\/built:1, localhost:5000\/team\/app:2024-01\s+7ee1fcfe6cdc/, /probe\/big:1\s+5da9ded1abef\s+20\.98 MB/, /^Containers: 5, 1 running, 3 stopped/m, /probe-tostop\s+probe\/big:1\s+4\.77 MB\s+Exited/, /^Volumes: 2, 1 unused/m, /probe-unused\s+local\s+0 B\s+unused/],
      json: (value: unknown) => {
        const result = value as { images: DockerImageScan; containers: DockerContainerScan; volumes: DockerVolumeScan };
        // The table's sizes are bytes divided by 1,048,576: 22,000,000 gives 20.98 MB and
        // 5,000,000 gives 4.77 MB. An image with two tags counts once here.
        expect(result.images.unusedCount).toBe(4);
        expect(result.containers.stoppedCount).toBe(3);
        expect(result.volumes.volumes.map((volume) => volume.name)).toEqual(['probe-vol', 'probe-unused']);
      },
    },
    {
      args: ['installers'],
      table: [/^NAME\s+TYPE\s+SOURCE\s+SIZE\s+MODIFIED\s+PATH$/m, /tool\.deb\s+DEB\s+Downloads\s+2 MB\s+today\s+\S+\/Downloads\/tool\.deb/, /^1 installer, 2 MB$/m],
      json: (value: unknown) => expect((value as ScanInstallersResult).installers.map((file) => file.name)).toEqual(['tool.deb']),
    },
    {
      args: ['large-files', '--min-size', '5M'],
      table: [/^\s+SIZE\s+MODIFIED\s+PATH$/m, /^12 MB\s+today\s+\S+\/Projects\/new-app\/target\/blob\n11 MB\s+today\s+\S+\/old-app\/node_modules\/blob\n 6 MB\s+today\s+\S+\/Videos\/film\.mkv$/m, /3 files, 29 MB/],
      // The 5M limit keeps the files of 12, 11 and 6 MiB, which add up to the 29 MB of the table,
      // and drops the pip wheel of 3 MiB and the files of 2 MiB.
      json: (value: unknown) => expect((value as { files: LargeFile[] }).files.map((file) => file.size)).toEqual([12 * MiB, 11 * MiB, 6 * MiB]),
    },
    {
      args: ['apps'],
      table: [/^NAME\s+VERSION\s+SIZE\s+PATH$/m, /Tool\s+\d+(\.\d+)? KB\s+\S+\/Applications\/Tool\.AppImage/],
      // The application is a copy of /bin/true, whose size differs between systems, so the table
      // pattern accepts any number of KB.
      json: (value: unknown) => expect((value as InstalledApp[]).map((app) => app.name)).toEqual(['Tool']),
    },
    {
      args: ['uninstall', 'tool', '--dry-run'],
      table: [/\S+\/Applications\/Tool\.AppImage/, /To move to the Trash: \d+ items?/, /Dry run: nothing was deleted/],
      json: (value: unknown) => expect(paths(value)).toContain(sandbox.path('Applications/Tool.AppImage')),
    },
    {
      args: ['trash'],
      table: [/^Trash: 2\.\d+ MB in 1 item \(\S+\/\.local\/share\/Trash\)$/m],
      // The Trash holds two files, old.txt and its .trashinfo record, and they count as one item.
      // The size is matched loosely because it covers slightly more than the 2 MiB of old.txt.
      json: (value: unknown) => expect(value).toMatchObject({ size: expect.any(Number), sizeFormatted: expect.stringMatching(/^2\.\d+ MB$/), itemCount: 1 }),
    },
  ])('zelkie $args.0: a table, and --json', async ({ args, table, json }) => {
    // The same command runs twice, first for people and then with --json, so both forms are
    // checked against the same files.
    const shown = await zelkie(sandbox, args, withDocker());
    // Checked before the exit status, so that when a command fails its own message appears in the
    // test report.
    expect(shown.stderr).toBe('');
    expect(shown.code).toBe(0);
    for (const line of table) expect(shown.stdout).toMatch(line);
    // Not at a terminal: no colour.
    expect(shown.stdout).not.toMatch(escapeCode);
    const asJson = await zelkie(sandbox, [...args, '--json'], withDocker());
    expect(asJson.code).toBe(0);
    json(JSON.parse(asJson.stdout));
  });

  it.each(['scan', 'clean', 'purge', 'docker', 'installers', 'large-files', 'apps', 'uninstall', 'trash'])('zelkie %s --help', async (command) => {
    const { code, stdout } = await zelkie(sandbox, [command, '--help']);
    expect(code).toBe(0);
    // There is no m flag, so the usage line must be the very first output; the two checks below
    // may match at the start of a later line.
    expect(stdout).toMatch(new RegExp(`^Usage: zelkie ${command}`));
    expect(stdout).toMatch(/^Options:$/m);
    expect(stdout).toMatch(new RegExp(`^Examples:\\n  zelkie ${command}`, 'm'));
  });

  it('answers --help and --version, and names every command', async () => {
    // --help wins over --no-window: the command answers and exits with 0 instead of staying up as
    // the app.
    expect((await zelkie(sandbox, ['--no-window', '--help'])).code).toBe(0);
    const help = await zelkie(sandbox, ['--help']);
    expect(help.code).toBe(0);
    for (const command of ['scan', 'clean', 'purge', 'docker', 'installers', 'large-files', 'apps', 'uninstall', 'trash', 'completion', 'help', 'call']) {
      expect(help.stdout).toMatch(new RegExp(`^  ${command} +\\S`, 'm'));
    }
    const version = await zelkie(sandbox, ['--version']);
    // Comparing the whole result also proves that nothing but the version line is printed on
    // either stream.
    expect(version).toEqual({ code: 0, stdout: expect.stringMatching(/^zelkie \d+\.\d+\.\d+\n$/), stderr: '' });
  });

  it('the main help fits 80 columns, explains every option and ends with examples', async () => {
    const { stdout } = await zelkie(sandbox, ['--help']);
    // Filtering for the long lines, rather than testing each one, makes a failure print exactly
    // the lines that are too wide.
    expect(stdout.split('\n').filter((line) => line.length > 80)).toEqual([]);
    for (const option of ['--help', '--version', '--no-window', '--json', '--color=WHEN', '--dry-run', '--yes', '--quiet']) {
      // The first group is four characters wide either way, a short form such as "-x, " or four
      // blanks, so the long options have to line up in one column.
      expect(stdout).toMatch(new RegExp(`^  (-\\w, |    )${option} +\\S`, 'm'));
    }
    // Without the m flag, $ is the end of the output, so no text may follow the last example.
    expect(stdout).toMatch(/\nExamples:\n(  zelkie .+\n)+$/);
  });

  it.each(['scan', 'clean', 'purge', 'docker', 'installers', 'large-files', 'apps', 'uninstall', 'trash', 'completion'])('zelkie help %s is zelkie %s --help', async (command) => {
    // The two runs can go side by side because printing help changes nothing in the shared
    // sandbox.
    const [viaHelp, viaOption] = await Promise.all([zelkie(sandbox, ['help', command]), zelkie(sandbox, [command, '--help'])]);
    expect(viaHelp).toEqual(viaOption);
    expect(viaHelp.code).toBe(0);
    expect(viaHelp.stdout.split('\n').filter((line) => line.length > 80)).toEqual([]);
  });

  it.each([
    ['call', /^Usage: zelkie call OPERATION \[INPUT-JSON\]\n/],
    ['help', /^Usage: zelkie help \[COMMAND\]\n/],
  ])('zelkie help %s explains it', async (topic, usage) => {
    const { code, stdout } = await zelkie(sandbox, ['help', topic]);
    expect(code).toBe(0);
    expect(stdout).toMatch(usage);
    expect(stdout).toMatch(/\nExamples:\n/);
  });

  // A slip of the keyboard is answered with the nearest word, and nothing runs.
  it.each([
    [['scna'], "zelkie: unknown command 'scna'. Did you mean 'scan'?"],
    [['help', 'purg'], "zelkie: unknown command 'purg'. Did you mean 'purge'?"],
    [['help', 'nope'], "zelkie: unknown command 'nope'.\n"],
    [['lagre-files'], "Did you mean 'large-files'?"],
    [['clean', '--al'], "zelkie: unknown option '--al'. Did you mean '--all'?"],
    [['purge', '--dryrun'], "Did you mean '--dry-run'?"],
    [['--verison'], "zelkie: unknown option '--verison'. Did you mean '--version'?"],
    [['scan', '--color=sometimes'], "--color takes auto, always or never, not 'sometimes'"],
    [['clean', 'NPM Cach'], 'zelkie: unknown row "NPM Cach". Did you mean "NPM Cache"?'],
    [['clean', 'gradle cahce'], 'Did you mean "Gradle Cache"?'],
    [['uninstall', 'Tol'], 'zelkie: no installed application is named "Tol". Did you mean "Tool"?'],
    [['docker', 'image'], "Did you mean 'images'?"],
    [['completion', 'zhs'], "zelkie: unknown shell 'zhs'. Did you mean 'zsh'?"],
    [['purge', '--name', 'node_module'], 'Did you mean "node_modules"?'],
  ])('%j suggests the nearest', async (args, said) => {
    // The suggestion for 'Tol' depends on the furnished Tool.AppImage, so these cases need the
    // sandbox even though nothing in it is touched.
    const { code, stdout, stderr } = await zelkie(sandbox, args);
    expect(code).toBe(2);
    expect(stdout).toBe('');
    // The expected text is compared literally, so its dots, brackets and question marks need no
    // escaping as they would in a pattern.
    expect(stderr).toContain(said);
  });

  // Bad usage answers at once with the usage and exit status 2: the app is never started (no window, no lock).
  it.each([
    [['frobnicate'], /unknown command 'frobnicate'\.\nUsage: zelkie \[COMMAND\]/],
    [['--frobnicate'], /unknown option '--frobnicate'\.\nUsage: zelkie \[COMMAND\]/],
    [['--no-window', '--verbose'], /unknown option '--verbose'/],
    [['--no-window', 'scan'], /--no-window starts the app and takes nothing more: 'scan'/],
    [['--install-desktop-entry', 'extra'], /^zelkie: --install-desktop-entry takes nothing more: 'extra'\nUsage: zelkie \[COMMAND\]/],
    [['--remove-desktop-entry', '--json'], /^zelkie: --remove-desktop-entry takes nothing more: '--json'/],
    [['--color=never'], /^zelkie: name a command\nUsage: zelkie \[COMMAND\]/],
    [['clean', '--all', '--force'], /unknown option '--force'\.\nUsage: zelkie clean/],
    [['purge', '--older-than'], /--older-than <value>' argument missing/],
    [['purge', '--older-than', 'soon'], /--older-than takes a whole number/],
    [['purge', '--name', 'node_modules,docs'], /not a build artifact folder name: "docs"\. Known: node_modules, target/],
    [['purge', 'no/such/folder'], /no such folder: no\/such\/folder/],
    // A root that is not a folder would find nothing and say so as a success.
    [['purge', 'package.json'], /^zelkie: not a folder: package\.json\n/],
    [['large-files', '--min-size', 'big'], /--min-size takes a size/],
    [['docker', 'networks'], /unknown Docker kind 'networks'\. Name images, containers or volumes/],
    [['scan', 'extra'], /unexpected argument 'extra'/],
    [['clean'], /Name the rows to clean/],
    [['uninstall', 'NoSuchApp'], /no installed application is named "NoSuchApp"\. "zelkie apps" lists them/],
  ])('%j is bad usage', async (args, message) => {
    // The child inherits the working directory of the test run. The relative paths in the table
    // resolve there, and the 'package.json' case needs a file of that name in it.
    const { code, stdout, stderr } = await zelkie(sandbox, args);
    expect(code).toBe(2);
    expect(stdout).toBe('');
    expect(stderr).toMatch(message);
    // The lock file would be the trace of a started app. If the settings folder was never created,
    // entries gives an empty list and the check still holds.
    expect(await entries(sandbox.path('.config/zelkie'))).not.toContain('instance.lock');
  });

  it('zelkie call still runs an operation and prints its result', async () => {
    const { code, stdout } = await zelkie(sandbox, ['call', 'scanInstallers']);
    expect(code).toBe(0);
    // An operation called this way prints JSON without being given --json.
    expect(JSON.parse(stdout).installers).toHaveLength(1);
  });

  it('docker --prune --dry-run lists the unused images, stopped containers and unused volumes, and removes nothing', async () => {
    const { code, stdout } = await zelkie(sandbox, ['docker', '--prune', '--dry-run'], withDocker());
    expect(code).toBe(0);
    // Docker's 5MB is 5,000,000 bytes.
    expect(stdout).toMatch(/probe-tostop\s+4\.77 MB\s+container 3063867d2ae4/);
    // One image under two tags is one item.
    expect(stdout).toMatch(/probe\/built:1, localhost:5000\/team\/app:2024-01\s+1\.9 MB\s+image 7ee1fcfe6cdc/);
    expect(stdout).toMatch(/probe-unused\s+0 B\s+volume probe-unused/);
    // Three stopped containers, four unused images and one unused volume make 8. Counting tags
    // instead of images would give 9.
    expect(stdout).toMatch(/To delete: 8 items/);
    // The fake records its calls. Listing calls are expected and filtered away, and only the three
    // removing forms count. The record spans the earlier tests of this block too, none of which
    // may remove anything either.
    expect((await docker.calls()).filter((call) => /^(rm|rmi|volume rm) /.test(call))).toEqual([]);
  });
});

describe('deleting from the command line', () => {
  let sandbox: Sandbox;
  // Set only by the tests that use Docker, which also dispose of it themselves; afterEach leaves
  // it alone.
  let docker: FakeDocker;
  beforeEach(async () => {
    // Each test gets its own home, because what one deletes the next expects to find.
    sandbox = await createSandbox();
    await furnish(sandbox);
  });
  afterEach(() => sandbox.cleanup());

  it('clean --all --dry-run names each path and its size, and deletes nothing', async () => {
    const { code, stdout, stderr } = await zelkie(sandbox, ['clean', '--all', '--dry-run']);
    expect(code).toBe(0);
    for (const [name, path] of [['XDG Cache', '.cache'], ['NPM Cache', '.npm/_cacache'], ['Gradle Cache', '.gradle/caches'], ['Trash', '.local/share/Trash']] as const) {
      expect(stdout).toMatch(new RegExp(`^${name}\\s+[\\d.]+ MB\\s+${sandbox.path(path)}$`, 'm'));
    }
    // What is left out, and why, goes to standard error.
    expect(stderr).toMatch(new RegExp(`^Left out \\(1\\):\\n  ${sandbox.path('.cache/pip')}: emptied with XDG Cache, which holds it$`, 'm'));
    expect(stdout).not.toMatch(/Downloads/);
    // XDG Cache, NPM Cache, Gradle Cache and Trash. The pip row goes with XDG Cache and is not
    // counted again, and Downloads is not offered at all.
    expect(stdout).toMatch(/To delete: 4 items/);
    expect(await entries(sandbox.path('.cache'))).toEqual(['other', 'pip']);
    expect(await entries(sandbox.path('.npm/_cacache'))).toEqual(['index']);
  });

  it('clean --all without a terminal and without --yes deletes nothing and exits 1', async () => {
    // The helper connects pipes, not a terminal, so the question that would normally precede a
    // deletion cannot be asked. The command must take that as a no.
    const { code, stdout, stderr } = await zelkie(sandbox, ['clean', '--all']);
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr).toMatch(/Nothing deleted: there is no terminal to ask at\. Add --yes/);
    expect(await entries(sandbox.path('.cache'))).toEqual(['other', 'pip']);
    expect(await entries(sandbox.path('.gradle/caches'))).toEqual(['jar']);
  });

  it('clean "NPM Cache" --yes empties only that row', async () => {
    const { code, stdout } = await zelkie(sandbox, ['clean', 'NPM Cache', '--yes']);
    expect(code).toBe(0);
    expect(stdout).toMatch(/^Freed 2 MB\.$/m);
    expect(await entries(sandbox.path('.npm/_cacache'))).toEqual([]);
    // The other rows are looked at as well, since a command that emptied too much would also pass
    // the check above.
    expect(await entries(sandbox.path('.cache'))).toEqual(['other', 'pip']);
    expect(await entries(sandbox.path('.gradle/caches'))).toEqual(['jar']);
    expect(await entries(sandbox.path('.local/share/Trash/files'))).toEqual(['old.txt']);
  });

  it('a row is named in any case or by its path', async () => {
    // One row is given in lower case and the other as a path with a trailing slash; both must find
    // their row.
    const { code } = await zelkie(sandbox, ['clean', 'gradle cache', sandbox.path('.npm/_cacache/'), '--yes']);
    expect(code).toBe(0);
    expect(await entries(sandbox.path('.gradle/caches'))).toEqual([]);
    expect(await entries(sandbox.path('.npm/_cacache'))).toEqual([]);
    expect(await entries(sandbox.path('.cache'))).toEqual(['other', 'pip']);
  });

  it.each([
    [['clean', 'NPM Cache', 'Flash Cache', '--yes'], 2, /unknown row "Flash Cache"/],
    [['clean', 'NPM Cache', 'Downloads', '--yes'], 1, /Downloads is never emptied by zelkie clean/],
  ])('%j is refused before anything is deleted', async (args, status, message) => {
    // The valid NPM Cache stands first in both cases. If names were checked one at a time while
    // deleting, it would already be empty when the bad name was reached. An unknown name is bad
    // usage (2), while a known row that may not be emptied is a refusal (1).
    const { code, stderr } = await zelkie(sandbox, args);
    expect(code).toBe(status);
    expect(stderr).toMatch(message);
    expect(await entries(sandbox.path('.npm/_cacache'))).toEqual(['index']);
    expect(await entries(sandbox.path('Downloads'))).toEqual(['tool.deb']);
  });

  it('a protected folder survives clean --all --yes and is reported', async () => {
    await protect(sandbox, [sandbox.path('.cache/pip')]);
    const dryRun = await zelkie(sandbox, ['clean', '--all', '--dry-run']);
    expect(dryRun.stderr).toMatch(new RegExp(`^  ${sandbox.path('.cache/pip')}: protected folder, kept$`, 'm'));
    // What the protected folder holds is not counted as going.
    expect(dryRun.stdout).toMatch(/^XDG Cache\s+1 MB\s/m);
    // XDG Cache had 4 MiB; with the 3 MiB of pip protected, the plan above promises 1 MB. The real
    // run then has to remove 'other', keep pip with its content, and still exit with 0, because
    // keeping a protected folder is no failure.
    const { code, stderr } = await zelkie(sandbox, ['clean', '--all', '--yes']);
    expect(code).toBe(0);
    expect(stderr).toMatch(new RegExp(`^Protected, left in place:\\n  ${sandbox.path('.cache/pip')}$`, 'm'));
    expect(await entries(sandbox.path('.cache'))).toEqual(['pip']);
    expect(await entries(sandbox.path('.cache/pip'))).toEqual(['wheel']);
    expect(await entries(sandbox.path('.npm/_cacache'))).toEqual([]);
  });

  it.each([
    ['clean', '--all', '--yes'],
    ['trash', '--empty', '--yes'],
  ])('%s refuses to delete anything while the protected-folder list cannot be read', async (...args) => {
    // Furnishing the sandbox does not create the settings folder, so it has to be made before the
    // list can be written.
    await mkdir(sandbox.path('.config/zelkie'), { recursive: true });
    // The array is never closed, so parsing it fails. Treating a broken list as an empty one would
    // delete folders the user had protected.
    await writeFile(sandbox.path('.config/zelkie/whitelist.json'), '["/home/ann/keep",');
    const { code, stderr } = await zelkie(sandbox, args);
    expect(code).toBe(1);
    expect(stderr).toMatch(/The list of protected folders cannot be read .*nothing was deleted/);
    expect(await entries(sandbox.path('.npm/_cacache'))).toEqual(['index']);
    expect(await entries(sandbox.path('.local/share/Trash/files'))).toEqual(['old.txt']);
  });

  it('a protected folder in the Trash stays when it is emptied, and is reported', async () => {
    // A second entry beside old.txt, so the test can tell keeping one folder apart from not
    // emptying the Trash at all.
    await sandbox.file('.local/share/Trash/files/keep/note.txt', 10);
    await protect(sandbox, [sandbox.path('.local/share/Trash/files/keep')]);
    const { code, stderr } = await zelkie(sandbox, ['trash', '--empty', '--yes']);
    expect(code).toBe(0);
    expect(stderr).toMatch(new RegExp(`^Protected, left in place:\\n  ${sandbox.path('.local/share/Trash/files/keep')}$`, 'm'));
    expect(await entries(sandbox.path('.local/share/Trash/files'))).toEqual(['keep']);
  });

  it.each([
    { args: ['trash', '--empty', '--yes'], holder: '.local/share/Trash/files/old-project' },
    { args: ['purge', '--include-recent', '--yes'], holder: 'Projects/old-app/node_modules' },
    // Listed as the user chose it, through a link: the folder it leads to is the one kept.
    { args: ['trash', '--empty', '--yes'], holder: '.local/share/Trash/files/old-project', throughLink: true },
    { args: ['purge', '--include-recent', '--yes'], holder: 'Projects/old-app/node_modules', throughLink: true },
  ])('$args.0: a folder that stays only for a protected folder inside it is no failure', async ({ args, holder, throughLink }) => {
    // Adding entries to node_modules sets its modification time to now, so the folder furnished as
    // 40 days old becomes recent. That is why the purge cases pass --include-recent.
    await sandbox.file(`${holder}/keep/note.txt`, 10);
    await sandbox.file(`${holder}/other.bin`, 2 * MiB);
    // In the link cases the list holds the path of the link, not of the folder, so protection
    // works only if the link is resolved before paths are compared.
    await protect(sandbox, [throughLink ? await sandbox.link('keep-link', sandbox.path(`${holder}/keep`)) : sandbox.path(`${holder}/keep`)]);
    const { code, stderr } = await zelkie(sandbox, args);
    expect(stderr).not.toMatch(/still there/);
    expect(code).toBe(0);
    // The holder must survive because of keep, but everything else in it has to go: other.bin, and
    // for purge also the furnished blob.
    expect(await entries(sandbox.path(holder))).toEqual(['keep']);
  });

  it('a failure is reported per item with its reason, and exits 1', async () => {
    const locked = await sandbox.file('.gradle/caches/locked.bin', 2 * MiB);
    // Makes the file impossible to delete, so the row can be emptied only in part.
    sandbox.immutable(locked);
    const { code, stdout, stderr } = await zelkie(sandbox, ['clean', 'Gradle Cache', '--yes']);
    expect(code).toBe(1);
    expect(stderr).toMatch(/^1 item failed or stayed:\n  .*caches.*could not be deleted/m);
    expect(stdout).not.toMatch(/failed/);
  });

  it('--yes still shows the plan before it deletes, and --quiet shows only the result', async () => {
    const shown = await zelkie(sandbox, ['clean', 'NPM Cache', '--yes']);
    expect(shown.code).toBe(0);
    // The pattern spans the whole output from first to last character, so it fixes the order:
    // table, blank line, total, then the result.
    expect(shown.stdout).toMatch(new RegExp(`^NAME\\s+SIZE\\s+PATH\\nNPM Cache\\s+2 MB\\s+${sandbox.path('.npm/_cacache')}\\n\\nTo delete: 1 item, 2 MB\\nFreed 2 MB\\.\\n$`));
    // The first run emptied this row, so it is filled again to give the quiet runs the same 2 MB
    // to report.
    await sandbox.file('.npm/_cacache/index', 2 * MiB);
    expect(await zelkie(sandbox, ['clean', 'NPM Cache', '--dry-run', '--quiet'])).toEqual({ code: 0, stdout: 'To delete: 1 item, 2 MB\n', stderr: '' });
    const quiet = await zelkie(sandbox, ['clean', 'NPM Cache', '--yes', '--quiet']);
    expect(quiet).toEqual({ code: 0, stdout: 'Freed 2 MB.\n', stderr: '' });
  });

  // The figure a plan promises is the one its result reports: both as the operation measures.
  it.each([
    [['clean', '--all']],
    [['purge', '--include-recent']],
    [['installers', '--delete']],
    [['trash', '--empty']],
    [['uninstall', 'Tool']],
    [['docker', '--prune']],
  ])('%j frees the total its plan showed', async (args) => {
    // Every case gets the fake, though only the docker one needs it. It is created anew each time,
    // so no case sees what another removed.
    docker = await fakeDocker();
    try {
      const { code, stdout } = await zelkie(sandbox, [...args, '--yes'], { PATH: `${docker.bin}:${process.env.PATH}` });
      expect(code).toBe(0);
      // Captures the total exactly as printed: "To delete: 1 item, 2 MB" yields "2 MB", and the
      // result line must then read "Freed 2 MB."
      const planned = /^To (?:delete|move to the Trash): \d+ items?, (.+)$/m.exec(stdout)?.[1];
      // Without this check a missing plan line would surface as a type error in the next statement
      // instead of a clear failure.
      expect(planned).toBeDefined();
      // "about" and "to the Trash" are optional because the wording differs by command: docker
      // reports an approximate figure, and uninstall moves files instead of freeing space.
      expect(stdout).toMatch(new RegExp(`^(Freed|Moved) (about )?${planned!.replace('.', '\\.')}( to the Trash)?\\.$`, 'm'));
    } finally {
      await docker.dispose();
    }
  });

  it('an item that stays is named on standard error with its reason, and the exit status is 1', async () => {
    const stuck = await sandbox.file('Downloads/stuck.deb', 2 * MiB);
    sandbox.immutable(stuck);
    const { code, stdout, stderr } = await zelkie(sandbox, ['installers', '--delete', '--yes']);
    expect(code).toBe(1);
    expect(stderr).toMatch(new RegExp(`^1 item failed or stayed:\\n  ${stuck}: .+$`, 'm'));
    // Two installers of 2 MiB each were up for deletion and one stayed, so the result counts only
    // the 2 MB that really went, not 4 MB.
    expect(stdout).toMatch(/^Freed 2 MB\.$/m);
    expect(await entries(sandbox.path('Downloads'))).toEqual(['stuck.deb']);
  });

  it('a partial purge scan says so: the folders it could not read, on standard error and in --json', async () => {
    await openToNobody(sandbox.root);
    const locked = await sandbox.folder('Projects/locked');
    // Mode 000 does not stop root from reading a folder, so when the tests run as root the scan
    // has to run under another user to meet the error.
    await chmod(locked, 0o000);
    try {
      // Drops to user and group 65534 with no extra groups before starting the command. A non-zero
      // exit resolves to the error object, which has the same stdout and stderr, so the checks
      // below look at the output and not at the status.
      const asNobody = async (args: string[]) =>
        run('setpriv', ['--reuid=65534', '--regid=65534', '--clear-groups', '--', bin, ...args], { env: sandboxEnv(sandbox) }).catch(
          (error: { stdout: string; stderr: string }) => error,
        );
      const shown = await asNobody(['purge', '--dry-run', '--include-recent']);
      expect(shown.stderr).toContain(`1 folder could not be read (permission denied); artifacts inside are not listed:\n  ${locked}\n`);
      expect(shown.stdout).toMatch(/To delete: 2 items/);
      const json = JSON.parse((await asNobody(['purge', '--dry-run', '--include-recent', '--json'])).stdout);
      // A dry run has no result, so the field is null, while the unreadable folders are still
      // listed for scripts to see.
      expect(json).toMatchObject({ dryRun: true, unreadable: { count: 1, paths: [locked], reason: 'permission denied' }, result: null });
    } finally {
      // Restored even after a failed check, so that the cleanup can enter the folder and remove
      // it.
      await chmod(locked, 0o755);
    }
  });

  it('purge FOLDER --older-than 30 --yes deletes only the old artifacts', async () => {
    // At 20 days this one is past the 7-day limit for recent artifacts but short of 30. It would
    // go under the default rule, so its survival shows that --older-than decides.
    const middling = await artifact(sandbox, 'Projects/mid-app/dist', 20);
    const { code, stdout } = await zelkie(sandbox, ['purge', sandbox.path('Projects'), '--older-than', '30', '--yes']);
    expect(code).toBe(0);
    expect(stdout).toMatch(/^Freed 11 MB\.$/m);
    // The artifact folder itself is removed, not just emptied, and the project file beside it
    // stays.
    expect(await entries(sandbox.path('Projects/old-app'))).toEqual(['package.json']);
    expect(await entries(middling)).toEqual(['blob']);
    expect(await entries(sandbox.path('Projects/new-app/target'))).toEqual(['blob']);
  });

  it('purge leaves recent artifacts out unless --include-recent, and --name chooses the kinds', async () => {
    const plain = await zelkie(sandbox, ['purge', '--dry-run']);
    expect(plain.stdout).not.toMatch(/new-app/);
    expect(plain.stderr).toMatch(/1 artifact changed in the last 7 days left out; add --include-recent/);
    // --include-recent lets both artifacts through, so it is --name alone that leaves out
    // node_modules of old-app.
    const named = await zelkie(sandbox, ['purge', '--include-recent', '--name', 'target', '--dry-run', '--json']);
    expect(paths(JSON.parse(named.stdout))).toEqual([sandbox.path('Projects/new-app/target')]);
  });

  it.each([
    { args: ['installers', '--delete', '--yes'], gone: 'Downloads/tool.deb', kept: 'Videos/film.mkv' },
    { args: ['trash', '--empty', '--yes'], gone: '.local/share/Trash/files/old.txt', kept: 'Downloads/tool.deb' },
    { args: ['uninstall', 'Tool', '--yes'], gone: 'Applications/Tool.AppImage', kept: 'Downloads/tool.deb', said: /^Moved [\d.]+ KB to the Trash\.$/m },
  ])('$args.0 deletes what it listed and nothing else', async ({ args, gone, kept, said = /^Freed [\d.]+ [KM]?B\.$/m }) => {
    // Looks for the name in its parent's listing, so a file whose parent folder is missing counts
    // as absent.
    const present = async (relative: string) => (await entries(dirname(sandbox.path(relative)))).includes(basename(relative));
    // The same command without --yes goes first. It must refuse and leave the file, which proves
    // that the later run is what removes it.
    const refused = await zelkie(sandbox, args.filter((arg) => arg !== '--yes'));
    expect(refused.code).toBe(1);
    expect(await present(gone)).toBe(true);
    const { code, stdout } = await zelkie(sandbox, args);
    expect(code).toBe(0);
    // Most cases share the default "Freed" pattern; uninstall brings its own, since it moves files
    // to the Trash.
    expect(stdout).toMatch(said);
    expect(await present(gone)).toBe(false);
    expect(await present(kept)).toBe(true);
  });

  it('--json after a deletion prints the plan and, as its result, the operation\'s answer with what became of each path', async () => {
    const { code, stdout } = await zelkie(sandbox, ['installers', '--delete', '--yes', '--json']);
    expect(code).toBe(0);
    const path = sandbox.path('Downloads/tool.deb');
    // Extra fields in the objects are allowed, but the arrays must have exactly the given length,
    // so a second item or outcome would fail.
    expect(JSON.parse(stdout)).toMatchObject({
      dryRun: false,
      items: [{ path, size: 2 * MiB, sizeFormatted: '2 MB', name: 'tool.deb', type: 'DEB' }],
      totalSize: 2 * MiB,
      result: { success: true, totalFreed: 2 * MiB, outcomes: [{ path, ok: true }] },
    });
  });

  it('uninstall moves the application and its files to the Trash, where they can be restored, less what --keep keeps', async () => {
    await sandbox.file('.config/Tool/settings.ini', 10);
    await sandbox.file('.cache/Tool/blob', 10);
    // The trailing slash is deliberate: the path must still match the folder the plan lists
    // without one.
    const args = ['uninstall', 'Tool', '--keep', sandbox.path('.config/Tool/')];
    const planned = await zelkie(sandbox, [...args, '--dry-run']);
    expect(planned.stdout).toMatch(new RegExp(`\\s${sandbox.path('.cache/Tool')}\\n`));
    expect(planned.stderr).toMatch(new RegExp(`^  ${sandbox.path('.config/Tool')}: kept, as asked$`, 'm'));
    const { code, stdout } = await zelkie(sandbox, [...args, '--yes']);
    expect(code).toBe(0);
    expect(stdout).toMatch(/^Moved [\d.]+ KB to the Trash\.$/m);
    // The Trash already holds old.txt, so the check asks only that these two are among its
    // entries. 'Tool' is the folder that came from .cache.
    expect(await entries(sandbox.path('.local/share/Trash/files'))).toEqual(expect.arrayContaining(['Tool', 'Tool.AppImage']));
    expect(await entries(sandbox.path('.config/Tool'))).toEqual(['settings.ini']);
  });

  it.each([
    [['Applications/Tool.AppImage'], /the application itself cannot be kept/],
    [['Documents'], /not a file the uninstall would move: .*Documents/],
  ])('uninstall --keep %j is bad usage, and nothing moves', async (kept, message) => {
    // Turns each path into its own --keep PATH pair. With --yes given, only the check of these
    // paths stands between the command and the move.
    const { code, stderr } = await zelkie(sandbox, ['uninstall', 'Tool', ...kept.flatMap((path) => ['--keep', sandbox.path(path)]), '--yes']);
    expect(code).toBe(2);
    expect(stderr).toMatch(message);
    expect(await entries(sandbox.path('Applications'))).toEqual(['Tool.AppImage']);
  });

  it('docker --prune --yes removes exactly the stopped containers, unused images and unused volumes', async () => {
    docker = await fakeDocker();
    try {
      const { code, stdout } = await zelkie(sandbox, ['docker', '--prune', '--yes'], { PATH: `${docker.bin}:${process.env.PATH}` });
      expect(code).toBe(0);
      expect(stdout).toMatch(/^Freed about [\d.]+ MB\.$/m);
      // The order matters: Docker will not remove a volume that a container still refers to, even
      // a stopped one, so containers go first. Images are named by ID, which covers both tags of
      // 7ee1fcfe6cdc at once, and Docker needs -f to remove an ID that has several tags.
      expect((await docker.calls()).filter((call) => /^(rm|rmi|volume rm) /.test(call))).toEqual([
        'rm -- 3063867d2ae4 28d50d204a11 47a391f625ab',
        'rmi -f -- 7ee1fcfe6cdc 23a5c30d1762 4ed1352b49b6 e23107cd55c9',
        'volume rm -- probe-unused',
      ]);
    } finally {
      await docker.dispose();
    }
  });
});
