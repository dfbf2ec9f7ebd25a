/*
 * Exercises project detection and the settings merge through the router, against real files in a
 * sandbox home. Each test gets its own sandbox and context, lays out its files first, then calls
 * the procedure and checks the returned result, the log entries or the bytes left on disk. The
 * first suite swaps the editor helpers' working folders for a variable the tests set, so only the
 * macOS test goes through a fake lsof.
 */
import { lstat, readdir, readFile, readlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeTools, macosFixtures, type FakeTools } from '../../../../test/fakeTools.js';
import { createSandbox, testContext, type Sandbox, type TestContext } from '../../../../test/sandboxHome.js';
import { parseLsofWorkingFolders } from '../../platform/darwin/lsof.js';
import { appRouter } from '../router.js';
import { createCallerFactory } from '../trpc.js';
import { defaultExclusions } from './defaultExclusions.js';

const allTrue = (patterns: readonly string[]) => Object.fromEntries(patterns.map((pattern) => [pattern, true]));
const uri = (path: string) => `file://${path.split('/').map(encodeURIComponent).join('/')}`;

describe('finding the editor projects', () => {
  let sandbox: Sandbox;
  let ctx: TestContext;
  let working: string[];
  beforeEach(async () => {
    sandbox = await createSandbox('linux');
    working = [];
    // The function reads the variable when it is called, so a test may assign a new list after
    // this setup and still have it used.
    ctx = testContext({ ...sandbox.platform, editorWorkingFolders: async () => working });
  });
  afterEach(() => sandbox.cleanup());
  const projects = async () => {
    const result = await createCallerFactory(appRouter)(ctx).getVSCodeProjects();
    // Detection reports a failure in the result rather than throwing, with an empty list; without
    // this check a failure could pass for "no projects".
    expect(result.error).toBeUndefined();
    expect(result.home).toBe(sandbox.home);
    return result.projects;
  };
  // Writes an editor state file in which the first folder is the last active window and the rest
  // are the opened windows. Detection reads them in that same order, so the array order is the
  // order of the candidates.
  const windows = (folders: string[], file = '.config/Code/storage.json') =>
    sandbox.file(file).then((path) =>
      writeFile(path, JSON.stringify({ windowsState: { lastActiveWindow: { folder: folders[0] }, openedWindows: folders.slice(1).map((folder) => ({ folder })) } })),
    );

  it('walks up at most five folders to a project marker, never to the home folder', async () => {
    await sandbox.folder('Projects/repo/.git');
    // Starting at c, the search examines c, b, a and then repo, the fourth folder, so the marker
    // is found within the limit of five.
    const three = await sandbox.folder('Projects/repo/a/b/c');
    await sandbox.folder('Projects/deep/.git');
    // Here e, d, c, b and a use up all five steps, and the search stops just before it would reach
    // deep and its marker.
    const five = await sandbox.folder('Projects/deep/a/b/c/d/e');
    // The home folder gets a marker of its own, so a search climbing from notes/2024 would wrongly
    // report home if it did not stop below it.
    await sandbox.folder('.git');
    const loose = await sandbox.folder('notes/2024');
    await sandbox.file('site/package.json');
    // Home is given both bare and with a trailing slash; the second form is recognised only
    // because candidates are resolved before they are compared.
    await windows([uri(three), uri(five), uri(sandbox.home), uri(`${sandbox.home}/`), uri(loose), uri(sandbox.path('site'))]);
    expect((await projects()).map((project) => project.path)).toEqual([sandbox.path('Projects/repo'), sandbox.path('site')]);
    expect(ctx.logs).toEqual([
      { message: 'VS Codeプロジェクトを検出中...', type: 'info', timestamp: expect.any(Number), key: 'detectingProjects' },
      { message: 'Found 2 VS Code projects', type: 'success', timestamp: expect.any(Number), key: 'foundProjects', values: { count: 2 } },
    ]);
  });

  it('lists a project open in two windows once, in the order first found, and describes its settings', async () => {
    await sandbox.file('web/package.json');
    // The comment and the trailing comma make this invalid as strict JSON, yet hasExclusions must
    // be true. The empty "files.exclude" also shows that the key's presence counts, not its
    // contents.
    await sandbox.file('web/.vscode/settings.json').then((file) => writeFile(file, '{\n  // kept lean\n  "files.exclude": {},\n}\n'));
    await sandbox.file('api/go.mod');
    // An empty .vscode folder separates the two flags: hasVscodeFolder is true while hasSettings
    // stays false.
    await sandbox.folder('api/.vscode');
    await sandbox.file('My App/Cargo.toml');
    // "/" and "App" are dropped, as neither is an absolute path longer than one character. The
    // web/src folder does not exist, but the climb from it still ends at web. Working folders come
    // before window folders, which is why web is listed ahead of api.
    working = [sandbox.path('web/src'), sandbox.path('web'), '/', 'App'];
    await windows([uri(sandbox.path('api')), uri(sandbox.path('web')), uri(sandbox.path('My App'))]);
    expect(await projects()).toEqual([
      { path: sandbox.path('web'), name: 'web', hasVscodeFolder: true, hasSettings: true, hasExclusions: true },
      { path: sandbox.path('api'), name: 'api', hasVscodeFolder: true, hasSettings: false, hasExclusions: false },
      { path: sandbox.path('My App'), name: 'My App', hasVscodeFolder: false, hasSettings: false, hasExclusions: false },
    ]);
  });

  it('reads the first 10 of a long recently-opened list, single files counting among them', async () => {
    const entries: Array<Record<string, string>> = [];
    for (let i = 0; i < 25; i++) {
      const folder = await sandbox.folder(`p${i}`);
      await writeFile(join(folder, 'package.json'), '{}');
      // The entry at index 2 has no folderUri, so it yields no project but still uses one of the
      // ten places: p0 to p9 without p2 leaves nine names.
      entries.push(i === 2 ? { fileUri: uri(join(folder, 'package.json')) } : { folderUri: uri(folder) });
    }
    await sandbox.file('.config/Code/User/globalStorage/storage.json').then((file) =>
      writeFile(file, JSON.stringify({ 'history.recentlyOpenedPathsList': { entries } })),
    );
    expect((await projects()).map((project) => project.name)).toEqual(['p0', 'p1', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9']);
  });

  it('takes from a file what comes before a malformed address, and skips unreadable files', async () => {
    for (const name of ['one', 'two', 'three']) await sandbox.file(`${name}/package.json`);
    // The truncated escape makes decodeURIComponent throw, which ends this file's contribution:
    // "one" was already collected and "two" is never reached.
    await windows([uri(sandbox.path('one')), `file://${sandbox.path('bad%E0%A4%A')}`, uri(sandbox.path('two'))]);
    // Broken JSON costs only this file; the VSCodium state file is still read and supplies
    // "three".
    await sandbox.file('.config/Cursor/storage.json').then((file) => writeFile(file, '{ not json'));
    await windows([uri(sandbox.path('three')), 'vscode-remote://ssh-remote+box/srv/app'], '.config/VSCodium/storage.json');
    expect((await projects()).map((project) => project.name)).toEqual(['one', 'three']);
  });

  it('reads the working folders of the editor helpers from lsof on macOS', async () => {
    // The parser passes on repeats, "/" and the non-path "App" as they are; removing them is left
    // to the detection code that calls it.
    expect(parseLsofWorkingFolders(await readFile(join(macosFixtures, 'lsof-c-code-helper.txt'), 'utf8'))).toEqual([
      '/Users/ann/Projects/web',
      '/',
      '/Users/ann/Projects/api',
      '/Users/ann/Projects/api',
      'App',
    ]);
    // This sandbox is separate from the Linux one that afterEach cleans up, so the finally block
    // has to dispose of it and of the fake tools.
    const mac = await createSandbox('darwin');
    const tools: FakeTools = await fakeTools();
    try {
      await mac.file('Projects/api/.git/HEAD');
      // The doubled backslash puts the literal characters \x20 in the output, so the command name
      // stays a single column without whitespace.
      const lines = [
        'COMMAND     PID USER   FD      TYPE             DEVICE  SIZE/OFF                NODE NAME',
        `Code\\x20H  1415  ann  cwd       DIR               1,17       480              331221 ${mac.path('Projects/api/src')}`,
        `Code\\x20H  1418  ann  cwd       DIR               1,17       480              331221 ${mac.path('Projects/api')}`,
      ];
      // The fake exits with 1 although it printed rows; the output must be used all the same.
      await tools.answer('lsof', { stdout: `${lines.join('\n')}\n`, exit: 1 });
      const result = await createCallerFactory(appRouter)(testContext(mac.platform, { exec: tools.exec })).getVSCodeProjects();
      // Both folders lead to the same root, api/src by one step up, so one project is expected.
      expect(result.projects.map((project) => project.path)).toEqual([mac.path('Projects/api')]);
      expect(await tools.calls()).toEqual([['lsof', '-c', 'Code Helper']]);
    } finally {
      await tools.dispose();
      await mac.cleanup();
    }
  });
});

describe('applying the watcher exclusions', () => {
  let sandbox: Sandbox;
  let ctx: TestContext;
  beforeEach(async () => {
    sandbox = await createSandbox('linux');
    ctx = testContext(sandbox.platform);
  });
  afterEach(() => sandbox.cleanup());
  const apply = (projectPath: string) => createCallerFactory(appRouter)(ctx).applyVSCodeSettings({ projectPath });
  const settingsOf = (project: string) => join(project, '.vscode', 'settings.json');

  it('creates .vscode and writes both exclusion lists, indented by two spaces', async () => {
    const project = await sandbox.folder('web');
    expect(await apply(project)).toEqual({ success: true, settingsPath: settingsOf(project) });
    // Comparing the exact text also fixes the order of keys and patterns, and that no newline
    // follows the closing brace.
    expect(await readFile(settingsOf(project), 'utf8')).toBe(
      JSON.stringify({ 'files.watcherExclude': allTrue(defaultExclusions['files.watcherExclude']), 'search.exclude': allTrue(defaultExclusions['search.exclude']) }, null, 2),
    );
    // Any extra file left behind by the write would show up here.
    expect(await readdir(join(project, '.vscode'))).toEqual(['settings.json']);
    expect(ctx.logs).toEqual([
      { message: 'Applied VS Code file watcher exclusions to web', type: 'success', timestamp: expect.any(Number), key: 'appliedExclusions', values: { name: 'web' } },
    ]);
  });

  it('keeps unrelated keys in order and sets an existing pattern true where it stands', async () => {
    const project = await sandbox.folder('web');
    // One pattern is not among the defaults and must survive; the other is a default set to false,
    // which must turn true without moving.
    const before = { 'editor.tabSize': 4, 'files.watcherExclude': { '**/tmp/**': true, '**/dist/**': false }, 'zeta': [1] };
    await sandbox.file('web/.vscode/settings.json').then((file) => writeFile(file, JSON.stringify(before)));
    expect((await apply(project)).success).toBe(true);
    const after = JSON.parse(await readFile(settingsOf(project), 'utf8')) as Record<string, Record<string, boolean>>;
    // The missing "search.exclude" goes after the last existing key, while the watcher list keeps
    // its place.
    expect(Object.keys(after)).toEqual(['editor.tabSize', 'files.watcherExclude', 'zeta', 'search.exclude']);
    expect(Object.entries(after['files.watcherExclude']!).slice(0, 3)).toEqual([['**/tmp/**', true], ['**/dist/**', true], ['**/node_modules/**', true]]);
    expect(Object.keys(after['files.watcherExclude']!)).toHaveLength(15);
  });

  it('merges into a settings file with comments and trailing commas, keeping them', async () => {
    const project = await sandbox.folder('web');
    const text = '{\n    // my font\n    "editor.fontSize": 14,\n    "files.watcherExclude": {\n        "**/dist/**": false, // slow\n    },\n}\n';
    await sandbox.file('web/.vscode/settings.json').then((file) => writeFile(file, text));
    expect((await apply(project)).success).toBe(true);
    const after = await readFile(settingsOf(project), 'utf8');
    expect(after).toContain('    // my font\n    "editor.fontSize": 14,');
    expect(after).toContain('        "**/dist/**": true,');
    // A comment on an element's line stays, though new elements may be placed before it.
    expect(after).toContain('// slow');
    expect(after.indexOf('"search.exclude"')).toBeGreaterThan(after.indexOf('"files.watcherExclude"'));
    // JSON.parse would throw on the comments that were kept, so the result is read with a parser
    // that accepts them.
    const { parse } = await import('jsonc-parser');
    const merged = parse(after) as Record<string, Record<string, boolean>>;
    // toEqual ignores key order, so this checks only which patterns are set and to what.
    expect(merged['files.watcherExclude']).toEqual({ '**/dist/**': true, ...allTrue(defaultExclusions['files.watcherExclude']) });
    expect(merged['search.exclude']).toEqual(allTrue(defaultExclusions['search.exclude']));
    expect(merged['editor.fontSize']).toBe(14);
  });

  it('edits a strict JSON file in place: its layout, big numbers and repeated keys stay byte for byte', async () => {
    const project = await sandbox.folder('web');
    // Parsing and re-serialising would damage each oddity here: the long number would be rounded,
    // the repeated "x" would collapse to one, and 1e400 further down would turn into null. Only
    // edits to the text itself can pass.
    const head = '{\r\n\t"telemetry.id": 12345678901234567890,\r\n\t"editor.rulers": [80,  120],\r\n\t"x": 1, "x": 2,\r\n';
    const text = `${head}\t"search.exclude": {\r\n\t\t"**/dist": false\r\n\t},\r\n\t"zeta": 1e400\r\n}`;
    await sandbox.file('web/.vscode/settings.json').then((file) => writeFile(file, text));
    expect((await apply(project)).success).toBe(true);
    const after = await readFile(settingsOf(project), 'utf8');
    // The inserted lines must take over the file's own tabs and CRLF line ends, and the existing
    // pattern keeps its place at the front.
    expect(after.startsWith(`${head}\t"search.exclude": {\r\n\t\t"**/dist": true,\r\n\t\t"**/node_modules": true,`)).toBe(true);
    expect(after).toContain('\t},\r\n\t"zeta": 1e400,\r\n\t"files.watcherExclude": {\r\n\t\t"**/node_modules/**": true,');
    // The original had no newline after its closing brace, and none may be added.
    expect(after.endsWith('\t}\r\n}')).toBe(true);
  });

  // None of these can be merged without guessing: the first is cut off, the second has no
  // top-level object to hold the keys, and the third leaves open which "search.exclude" to edit.
  it.each([
    ['a broken file', '{ "editor.fontSize": 14, '],
    ['a list', '[1, 2]'],
    ['a file naming search.exclude twice', '{\n  "search.exclude": {},\n  "search.exclude": { "**/dist": false }\n}'],
  ])('leaves %s byte for byte as it was', async (_case, text) => {
    const project = await sandbox.folder('web');
    const file = await sandbox.file('web/.vscode/settings.json');
    await writeFile(file, text);
    const result = await apply(project);
    expect(result).toEqual({ success: false, error: expect.stringMatching(/left unchanged/) });
    expect(await readFile(file, 'utf8')).toBe(text);
    // A refusal must not leave a second file beside the settings either.
    expect(await readdir(join(project, '.vscode'))).toEqual(['settings.json']);
    expect(ctx.logs.at(-1)).toMatchObject({ message: `Failed to apply VS Code settings: ${(result as { error: string }).error}`, type: 'error' });
  });

  it('refuses a settings file or a .vscode folder linked outside the project, leaving the target alone', async () => {
    const outside = await sandbox.file('elsewhere/settings.json');
    await writeFile(outside, '{"mine": true}');
    const project = await sandbox.folder('web');
    const link = await sandbox.link('web/.vscode/settings.json', outside);
    expect(await apply(project)).toEqual({ success: false, error: expect.stringContaining('leads outside the project') });
    expect(await readFile(outside, 'utf8')).toBe('{"mine": true}');
    // Reading the link itself shows that it was not replaced by a regular file; the content check
    // above would not notice that.
    expect(await readlink(link)).toBe(outside);

    const other = await sandbox.folder('other');
    // Here the folder is the link, so the refusal comes before the settings file inside it is
    // looked at.
    await sandbox.link('other/.vscode', sandbox.path('elsewhere'));
    expect(await apply(other)).toEqual({ success: false, error: expect.stringContaining('leads outside the project') });
    expect(await readdir(sandbox.path('elsewhere'))).toEqual(['settings.json']);
  });

  it('writes through a link that stays inside the project, keeping the link', async () => {
    const project = await sandbox.folder('web');
    const shared = await sandbox.file('web/config/editor.json');
    await writeFile(shared, '{}');
    // A relative target is resolved from the folder holding the link, web/.vscode, so this points
    // to web/config/editor.json, inside the project.
    const link = await sandbox.link('web/.vscode/settings.json', '../config/editor.json');
    expect((await apply(project)).success).toBe(true);
    // Renaming a new file over the link's own path would turn it into a regular file, so the write
    // has to go to the resolved target.
    expect((await lstat(link)).isSymbolicLink()).toBe(true);
    expect(Object.keys(JSON.parse(await readFile(shared, 'utf8')) as object)).toEqual(['files.watcherExclude', 'search.exclude']);
  });

  // The paths are functions because this table is built before beforeEach has created a sandbox.
  it.each([
    ['a relative path', () => 'web'],
    ['a missing folder', (s: Sandbox) => s.path('gone/web')],
    ['a file', (s: Sandbox) => s.path('notes.txt')],
  ])('refuses %s without creating anything', async (_case, path) => {
    // The file is made for each of the cases, so the final listing expects exactly this one entry;
    // a created "gone" or "web" would break it.
    await sandbox.file('notes.txt');
    const result = await apply(path(sandbox));
    // The relative path fails the absolute path check; the missing folder and the plain file both
    // give the "existing folder" message.
    expect(result).toEqual({ success: false, error: expect.stringMatching(/^Not an (absolute path|existing folder)/) });
    expect((await readdir(sandbox.home)).sort()).toEqual(['notes.txt']);
  });
});
