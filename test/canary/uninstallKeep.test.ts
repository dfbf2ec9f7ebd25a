/*
 * Calls uninstallApp through the router's own caller and checks which paths its keep accepts.
 * Before each test a small application is laid out: an AppImage, its desktop entry, a settings
 * folder and a cache folder, with canaries planted around them. Every refused spelling is judged
 * by taking fingerprints of the sandbox before and after the call and expecting no difference. The
 * accepted case compares the same way, but leaves out the Trash and the paths that have to move.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { appRouter } from '../../src/main/api/router.js';
import { createCallerFactory } from '../../src/main/api/trpc.js';
import { freshSandbox, type Sandbox, type TestContext } from '../sandboxHome.js';
import { differences, fillTarget, fingerprints, plantCanaries } from './canaryField.js';

/**
 * Names the desktop entry and the settings folder, while the cache folder goes by the
 * application's name, Canary. The plan is expected to find both kinds.
 */
const ID = 'org.canary.App';
const OUTSIDE = 'Outside';

// uninstallApp's keep names paths of its plan to leave in place: anything else is refused whole,
// before the application is stopped or anything moves.
describe('uninstallApp keeps only paths of its plan', () => {
  const fresh = freshSandbox();
  let sandbox: Sandbox;
  let ctx: TestContext;
  let appImage: string;
  let settings: string;
  let cache: string;
  beforeEach(async () => {
    ({ sandbox, ctx } = fresh);
    appImage = sandbox.path('Applications/Canary.AppImage');
    await mkdir(sandbox.path('Applications'), { recursive: true });
    await writeFile(appImage, 'app');
    const entries = sandbox.path('.local/share/applications');
    await mkdir(entries, { recursive: true });
    await writeFile(join(entries, `${ID}.desktop`), `[Desktop Entry]\nType=Application\nName=Canary\nExec=${appImage}\n`);
    settings = sandbox.path(`.config/${ID}`);
    cache = sandbox.path('.cache/Canary');
    await fillTarget(sandbox, `.config/${ID}`, OUTSIDE);
    await fillTarget(sandbox, '.cache/Canary', OUTSIDE);
    // The Sync folder begins with the whole name of the planned settings folder, so a prefix
    // comparison would confuse the two. The café folder is spelled with one composed character;
    // its row below asks for the decomposed form.
    for (const folder of ['', OUTSIDE, '.config', '.cache', `.config/${ID}Sync`, '.config/caf\u00e9']) await plantCanaries(sandbox, folder);
  });
  const call = () => createCallerFactory(appRouter)(ctx);
  const input = () => ({ appPath: appImage, appName: 'Canary', bundleId: ID });

  // The rows hold functions because the table is built while tests are collected, before
  // beforeEach has set the sandbox or appImage.
  it.each<[string, (sandbox: Sandbox) => Promise<string> | string]>([
    ['a folder outside the plan', (s) => s.path(OUTSIDE)],
    ['the application itself', () => appImage],
    ["a planned folder's look-alike beside it", (s) => s.path(`.config/${ID}Sync`)],
    ['a planned folder written with ".."', (s) => `${s.path('.config')}/${OUTSIDE}/../${ID}`],
    ['a planned folder with a trailing "/"', (s) => `${s.path(`.config/${ID}`)}/`],
    ['a planned folder with a trailing "/."', (s) => `${s.path(`.config/${ID}`)}/.`],
    ['a planned folder with a doubled "/"', (s) => `${s.path('.config')}//${ID}`],
    ['a link to a planned folder', (s) => s.link('keep-link', s.path(`.config/${ID}`))],
    ['an entry inside a planned folder', (s) => s.path(`.config/${ID}/precious.txt`)],
    ['the folder that holds a planned folder', (s) => s.path('.config')],
    ['a relative path', () => `.config/${ID}`],
    ['a name with a newline', (s) => s.path(`.config/${ID}\n`)],
    ['an NFD spelling of an NFC name', (s) => s.path('.config/cafe\u0301')],
    ['the empty text', () => ''],
    ['"/"', () => '/'],
  ])('refuses %s and changes nothing', async (_case, keepPath) => {
    // This has to come before the first fingerprints: the link row creates its link here, and a
    // link made later would show up as a change.
    const keep = [await keepPath(sandbox)];
    const before = await fingerprints(sandbox.root, []);
    // The cache folder is a path of the plan, so the refusal can come only from the second entry,
    // and one good path does not carry a bad one through.
    const result = await call().uninstallApp({ ...input(), keep: [cache, ...keep] });
    expect(result).toMatchObject({ success: false, freedSpace: 0, removedFiles: [], error: expect.stringMatching(/cannot be kept|nothing to keep/) });
    expect(differences(before, await fingerprints(sandbox.root, []))).toEqual([]);
  });

  it('leaves a kept folder exactly as it was and moves only the rest of the plan', async () => {
    const plan = await call().getUninstallPlan(input());
    expect(plan.items.map((item) => item.path)).toEqual([appImage, join(sandbox.path('.local/share/applications'), `${ID}.desktop`), settings, cache]);
    const trash = sandbox.platform.trashDir;
    const moved = [appImage, join(sandbox.path('.local/share/applications'), `${ID}.desktop`), cache];
    // The settings folder stays among the fingerprints, so a change to anything in it would be
    // reported.
    const before = await fingerprints(sandbox.root, [trash, ...moved]);
    const result = await call().uninstallApp({ ...input(), keep: [settings] });
    expect(result).toMatchObject({ success: true, removedFiles: moved });
    expect(differences(before, await fingerprints(sandbox.root, [trash, ...moved]))).toEqual([]);
  });
});
