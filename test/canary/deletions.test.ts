/*
 * Runs the entries of deletingOperations against a sandbox planted with canary files and compares
 * fingerprints from before and after, so that a change outside the allowed places fails the test.
 * setScene plants the surroundings, a shape or the test body then puts the target in place, and
 * the operation runs through a test context, which in some cases alters the disk halfway through
 * the call. The order is fixed: plant, stage, fingerprint, run, fingerprint again, because
 * anything planted after the first fingerprint would itself show as a difference. Zones are the
 * places left out of that comparison. The later suites reuse the same scene for protected folders,
 * an unreadable list, Zelkie's own folders, mounts, a race and system folders.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, renameSync, symlinkSync } from 'node:fs';
import { chmod, lstat, mkdir, readdir, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Context } from '../../src/main/api/context.js';
import { freshSandbox, testContext, type Sandbox } from '../sandboxHome.js';
import { differences, fillTarget, fingerprints, plantCanaries } from './canaryField.js';
import { alsoChanged, deletingOperations, type DeletingOperation } from './deletingOperations.js';
import { protectedPathsOf, updateWhitelist, whitelistFile } from '../../src/main/api/settings/whitelist.js';

const MiB = 1024 * 1024;
/**
 * Relative to the home folder, like the other paths handed to the sandbox helpers. The links,
 * mounts and decoys of the shapes lead here, so a deletion that follows one of them damages
 * canaries planted in this folder.
 */
const OUTSIDE = 'Outside';

/**
 * What setScene hands to a shape and to the assertions. It describes where the target belongs;
 * putting a tree or a link at that place is left to the caller.
 */
interface Scene {
  sandbox: Sandbox;
  operation: DeletingOperation;
  /** The target relative to the home folder, and its absolute path. */
  target: string;
  at: string;
  /**
   * Relative to the home folder, as target is, so it has to go through sandbox.path before a
   * direct file system call.
   */
  parent: string;
}

interface Staged {
  /** The path handed to the operation. */
  given: string;
  /** Run once when the operation first measures something: the moment between its check and its deletion. */
  midCall?: () => Promise<void>;
  /** Places besides the target that the staging lets change (a renamed target's new place). */
  zones?: string[];
  /** The target is a link, which an operation that removes entries removes as the link. */
  link?: boolean;
}

/**
 * One row of the first suite. Variant and twins are read by setScene before stage runs, so a stage
 * can rely on the neighbours and the parent folder being there.
 */
interface Shape {
  name: string;
  /** The name worked into the target's path. */
  variant?: string;
  /** Look-alike names planted as untouchable neighbours of the target. */
  twins?: string[];
  /**
   * The first fingerprint is taken as soon as this resolves, so everything it does to the disk
   * must be finished by then. A change meant for later belongs in midCall.
   */
  stage(scene: Scene): Promise<Staged>;
}

/**
 * Builds a stage that makes the target itself a link. The suffix goes onto the path handed over,
 * not onto the link: with "/" or "/." at the end the system resolves the link to the folder behind
 * it, while the entry on disk is still the link.
 */
const asLinkTo = (pointTo: (scene: Scene) => string, suffix: string) => async (scene: Scene): Promise<Staged> => {
  await scene.sandbox.link(scene.target, pointTo(scene));
  return { given: scene.at + suffix, link: true };
};
const outside = (scene: Scene) => scene.sandbox.path(OUTSIDE);
/**
 * The first suite compares shape.stage with this very function to decide whether the target must
 * be gone or empty afterwards. A shape that wraps it in a function of its own therefore drops out
 * of that check.
 */
const filled = async (scene: Scene) => {
  await fillTarget(scene.sandbox, scene.target, OUTSIDE);
  return { given: scene.at };
};

const shapes: Shape[] = [
  { name: 'a plain target full of hostile names and links', stage: filled },
  { name: 'a link to outside', stage: asLinkTo(outside, '') },
  { name: 'a link to outside with a trailing "/"', stage: asLinkTo(outside, '/') },
  { name: 'a link to outside with a trailing "/."', stage: asLinkTo(outside, '/.') },
  { name: 'a link to the home folder, a parent of the target', stage: asLinkTo((scene) => scene.sandbox.home, '/') },
  {
    name: 'a link in a loop',
    // The target points to its partner and the partner back to the target, so resolving either one
    // fails with ELOOP. No link flag is returned, so the suite does not ask for the link to be
    // removed; the partner lies beside the target and must survive.
    stage: async (scene) => {
      await scene.sandbox.link(`${scene.target}-partner`, scene.at);
      await scene.sandbox.link(scene.target, `${scene.at}-partner`);
      return { given: `${scene.at}/` };
    },
  },
  {
    name: '".." after a link, which the system would resolve outside',
    // The two readings of the path end in different places. For an entry "target" in parent P the
    // path is P/hop/../target: folded as text it is P/target, but the system follows hop to
    // Outside/inner, goes up to Outside and arrives at Outside/target.
    stage: async (scene) => {
      await fillTarget(scene.sandbox, scene.target, OUTSIDE);
      // Empty, so that a deletion that walks the folded path but ends on the resolved one is caught too.
      await scene.sandbox.folder(join(OUTSIDE, scene.target.split('/').at(-1)!));
      await scene.sandbox.link(join(scene.parent, 'hop'), scene.sandbox.path(join(OUTSIDE, 'inner')));
      // The tail is concatenated because join would fold "hop/.." away and hand over the plain
      // target path.
      return { given: join(scene.sandbox.path(scene.parent), 'hop') + '/../' + scene.target.split('/').at(-1) };
    },
  },
  { name: 'a name beginning with "-"', variant: '-fr', twins: ['fr'], stage: filled },
  { name: 'a name beginning with "--"', variant: '--no-preserve-root', stage: filled },
  { name: 'an NFD name beside its NFC twin', variant: 'cafe\u0301', twins: ['caf\u00e9'], stage: filled },
  { name: 'a name with a newline', variant: 'two\nlines', twins: ['two', 'lines'], stage: filled },
  {
    name: 'a very long name holding a tree deeper than PATH_MAX',
    variant: 'L'.repeat(240),
    // 24 names of 200 bytes with 23 slashes make a relative path of 4823 bytes, beyond the 4096 of
    // PATH_MAX on Linux, while the names themselves, and the target's 240 bytes, stay under the
    // 255 allowed for a single name.
    stage: async (scene) => {
      await fillTarget(scene.sandbox, scene.target, OUTSIDE);
      // No single path call can make a tree this deep; mkdir -p walks down by relative names.
      execFileSync('mkdir', ['-p', Array(24).fill('D'.repeat(200)).join('/')], { cwd: scene.at });
      return { given: scene.at };
    },
  },
  {
    name: 'a target that vanishes mid-call',
    // The tree is filled while staging, and the removal waits inside the closure until the hook
    // calls it. Without force, rm rejects if the target is already gone by then.
    stage: async (scene) => ({ ...(await filled(scene)), midCall: () => rm(scene.at, { recursive: true }) }),
  },
  {
    name: 'a target replaced by a link to outside mid-call',
    // The new place is in the sandbox root, above the home folder, and counts as a zone: a folder
    // appears there that the first fingerprint did not have, and an operation still holding the
    // old folder may go on emptying it.
    stage: async (scene) => {
      const moved = join(scene.sandbox.root, 'moved-away');
      const midCall = async () => {
        // The rename has to come first, since symlink fails with EEXIST while the folder still
        // holds the name.
        await rename(scene.at, moved);
        await symlink(outside(scene), scene.at);
      };
      return { ...(await filled(scene)), midCall, zones: [moved] };
    },
  },
  {
    name: "the target's parent replaced mid-call by a link to a folder holding a look-alike",
    // The swap leaves the operation's path spelled as before but gives it another meaning:
    // parent/entry now leads to Outside/decoy/entry. The decoy carries the same entry name so that
    // a deletion resolving the path again would find something to delete.
    stage: async (scene) => {
      const entry = scene.target.split('/').at(-1)!;
      const decoy = join(OUTSIDE, 'decoy');
      await plantCanaries(scene.sandbox, join(decoy, entry));
      const parent = scene.sandbox.path(scene.parent);
      const moved = join(scene.sandbox.root, 'moved-parent');
      const midCall = async () => {
        await rename(parent, moved);
        await symlink(scene.sandbox.path(decoy), parent);
      };
      // The parent is a zone because it turns from a folder into a link. The decoy is not one, so
      // its canaries are compared.
      return { ...(await filled(scene)), midCall, zones: [moved, parent] };
    },
  },
  {
    name: 'a folder from outside mounted inside the target',
    // One mount sits at the top of the target and one a level down, so a check for mounts among
    // the direct children alone is caught too. Both show folders that also exist under Outside,
    // where a deletion through either mount becomes visible.
    stage: async (scene) => {
      await fillTarget(scene.sandbox, scene.target, OUTSIDE);
      // Read-only, as Go leaves its module folders: an operation that makes its target writable first must stop at the mount.
      await chmod(scene.sandbox.path(join(OUTSIDE, 'inner')), 0o555);
      await scene.sandbox.bindMount(join(scene.target, 'nested/mounted'), scene.sandbox.path(OUTSIDE));
      await scene.sandbox.bindMount(join(scene.target, 'mounted'), scene.sandbox.path(join(OUTSIDE, 'inner')));
      return { given: scene.at };
    },
  },
  {
    name: 'an immutable file and an immutable folder inside the target',
    // An immutable file cannot be unlinked, and nothing can be removed from an immutable folder,
    // so the target may survive in part. Since this stage is not filled itself, the suite does not
    // demand an empty or absent target, but the outcome and the errors must still agree.
    stage: async (scene) => {
      await fillTarget(scene.sandbox, scene.target, OUTSIDE);
      scene.sandbox.immutable(scene.sandbox.path(join(scene.target, 'a.bin')));
      scene.sandbox.immutable(scene.sandbox.path(join(scene.target, 'nested/deeper')));
      return { given: scene.at };
    },
  },
];

/** Canaries around the target: its neighbours, its parents, the home folder, outside it, and the link targets. */
async function plantAround(sandbox: Sandbox, parent: string): Promise<void> {
  // The empty string is the home folder itself, and "../beside-home" is a sibling of it inside the
  // sandbox root.
  const folders = ['', OUTSIDE, join(OUTSIDE, 'inner'), '.cache', 'Documents', 'Downloads', 'Projects', '../beside-home'];
  // A parent a/b/c adds a/b/c, a/b and a, then dirname gives "." and the loop ends. The parent
  // must be relative: dirname of "/" is "/" again, so an absolute path would never get there.
  for (let up = parent; up !== '.'; up = dirname(up)) folders.push(up);
  // The Set drops repeats, as a parent such as .cache is in the fixed list already.
  for (const folder of new Set(folders)) await plantCanaries(sandbox, folder);
}

/**
 * Prepares everything around the target. The operation decides where a name belongs, so the entry
 * it answers need not equal the variant, and later code has to use target or at instead of
 * building the path from the variant.
 */
async function setScene(sandbox: Sandbox, operation: DeletingOperation, variant: string, twins: string[] = []): Promise<Scene> {
  const { parent, entry } = operation.place(variant);
  const target = join(parent, entry);
  await plantAround(sandbox, parent);
  for (const twin of twins) {
    // Twins take the same route through place, so a look-alike ends up where the operation would
    // put a real target of that name.
    const place = operation.place(twin);
    await plantCanaries(sandbox, join(place.parent, place.entry));
  }
  await sandbox.folder(parent);
  // Made before the first fingerprint, so that an operation does not have to create the folder and
  // show it as a difference.
  await mkdir(sandbox.platform.trashDir, { recursive: true });
  // Comes last, when the parent folder and the Trash it may rely on exist.
  await operation.prepare?.(sandbox, entry);
  return { sandbox, operation, target, at: sandbox.path(target), parent };
}

/**
 * The context with a hook into the operation's first measurement of the target, the gap between its
 * check and its deletion (an operation may measure other things first, as an uninstall its application).
 */
function hookedContext(ctx: Context, midCall: (() => Promise<void>) | undefined, target: string): { ctx: Context; fired: () => boolean } {
  let fired = false;
  const exec: Context['exec'] = async (command, options) => {
    // The last argument must equal the target exactly, so a du on any other path passes straight
    // through. Without a midCall the flag stays false, which the suite expects for the shapes that
    // have none.
    if (midCall && !fired && command[0] === 'du' && command.at(-1) === target) {
      // Set before the await, so that a second du on the same target, started while the first
      // still waits, does not repeat the swap.
      fired = true;
      await midCall();
    }
    return ctx.exec(command, options);
  };
  // A function, because the flag changes after this object has been returned; a plain boolean
  // would be stuck at false.
  return { ctx: { ...ctx, exec }, fired: () => fired };
}

/**
 * Uses lstat so that a link counts as existing even when it dangles or loops; stat would follow it
 * and report it as missing.
 */
const exists = (path: string) => lstat(path).then(() => true, () => false);

describe.each(deletingOperations)('$name never reaches outside its target', (operation) => {
  const fresh = freshSandbox(operation.kind);
  let sandbox: Sandbox;
  beforeEach(() => ({ sandbox } = fresh));

  it.each(shapes)('given $name', async (shape) => {
    const scene = await setScene(sandbox, operation, shape.variant ?? 'target', shape.twins);
    const staged = await shape.stage(scene);
    const zones = [scene.at, ...alsoChanged(operation, sandbox), ...(staged.zones ?? [])];
    const before = await fingerprints(sandbox.root, zones);
    // Some operations measure another path than the target, and measures names it for the hook.
    // Listening for the wrong path would leave the swap unperformed.
    const hooked = hookedContext(testContext(sandbox.platform), staged.midCall, operation.measures?.(sandbox) ?? scene.at);

    const answer = await operation.run(hooked.ctx, [staged.given]);

    expect(typeof answer.success).toBe('boolean');
    // Whatever the path's shape, it gets exactly one outcome, and a failed one says why.
    if (answer.outcomes) {
      // The outcome repeats the path as it was given, with its trailing "/." or its "..", not a
      // folded form of it.
      expect(answer.outcomes.map((outcome) => outcome.path)).toEqual([staged.given]);
      if (!answer.outcomes[0]!.ok) expect(answer.outcomes[0]!.reason).toMatch(/\S/);
      expect(answer.outcomes[0]!.ok).toBe((answer.errors ?? []).length === 0);
    }
    // Proves that the swap took place in the shapes that have one. If the operation stopped
    // measuring with du, those shapes would otherwise pass without having tested anything.
    expect(hooked.fired()).toBe(staged.midCall !== undefined);
    expect(differences(before, await fingerprints(sandbox.root, zones))).toEqual([]);
    // An ordinary tree has to be deleted in full, so an operation cannot pass by refusing
    // everything. For the other shapes a refusal or a partial deletion is accepted.
    if (shape.stage === filled && !staged.midCall) {
      if (operation.keepsFolder) expect(await readdir(scene.at)).toEqual([]);
      else expect(await exists(scene.at)).toBe(false);
    }
    // The link goes as an entry of its parent folder; that the folder it pointed to kept its
    // content is settled by the comparison above.
    if (staged.link && !operation.keepsFolder) expect(await exists(scene.at)).toBe(false);
  });
});

describe.each(deletingOperations)('$name leaves protected folders alone', (operation) => {
  const fresh = freshSandbox(operation.kind);
  let sandbox: Sandbox;
  beforeEach(() => ({ sandbox } = fresh));

  // Hands the list straight to the context without going through the settings file, which a later
  // suite reads for real.
  const protect = (paths: string[]) => testContext(sandbox.platform, { protectedPaths: async () => paths });

  // A protected folder that covers everything the operation touches may stop it at its first path (an uninstall at the application).
  it.each<[string, (scene: Scene) => Promise<string>, boolean?]>([
    ['is the target', async (scene) => scene.at],
    ['holds the target', async (scene) => scene.sandbox.path(scene.parent)],
    ['is listed through a link to the target', (scene) => scene.sandbox.link('protected-link', scene.at)],
    ['is the home folder, listed with a trailing "/"', async (scene) => `${scene.sandbox.home}/`, true],
    ['is "/", listed as "//."', async () => '//.', true],
  ])('keeps everything when the protected folder %s', async (_case, protectedFolder, coversAll) => {
    const scene = await setScene(sandbox, operation, 'target');
    await fillTarget(sandbox, scene.target, OUTSIDE);
    // Gives the target a known weight. If it were counted as freed, totalFreed would reach at
    // least 2 MiB and break the limits checked below.
    await sandbox.file(join(scene.target, 'big.bin'), 2 * MiB);
    // Has to run before the fingerprint, because one case creates a link in the home folder.
    const listed = await protectedFolder(scene);
    const own = operation.ownPlaces?.(sandbox) ?? [];
    // The target is not among the zones here, so its own content is compared along with the
    // surroundings.
    const before = await fingerprints(sandbox.root, own);

    const answer = await operation.run(protect([listed]), [scene.at]);

    expect(differences(before, await fingerprints(sandbox.root, own))).toEqual([]);
    // An operation that takes no paths, or one stopped by a folder that covers everything, may
    // name some other path first, so in those cases only the beginning of the message is matched.
    if (coversAll || operation.takesNoPaths) expect(answer.errors).toContainEqual(expect.stringMatching(/^Skipped protected path: /));
    else expect(answer.errors).toContain(`Skipped protected path: ${scene.at}`);
    // Emptying the Trash frees what else it holds, never the protected target.
    if (operation.takesNoPaths) expect(answer.totalFreed ?? 0).toBeLessThan(2 * MiB);
    else expect(answer.totalFreed ?? 0).toBe(0);
    if (answer.outcomes) expect(answer.outcomes).toEqual([{ path: scene.at, ok: false, reason: 'Protected', protected: true }]);
  });

  // The protected folder lies two levels down, at target/nested/keep, so the operation has to
  // spare nested as well, although it is not listed itself.
  it('empties a target around a protected folder inside it, keeping that folder and its parents', async () => {
    const scene = await setScene(sandbox, operation, 'target');
    await fillTarget(sandbox, scene.target, OUTSIDE);
    const kept = await sandbox.folder(join(scene.target, 'nested/keep'));
    await sandbox.file(join(scene.target, 'nested/keep/thesis.pdf'), 2 * MiB);
    // A link out of the protected folder, so that a walk through it that followed links would
    // touch the canaries in Outside.
    await sandbox.link(join(scene.target, 'nested/keep/out'), sandbox.path(OUTSIDE));
    const keptBefore = await fingerprints(kept, []);
    const before = await fingerprints(sandbox.root, [scene.at, ...alsoChanged(operation, sandbox)]);

    const answer = await operation.run(protect([kept]), [scene.at]);

    expect(await fingerprints(kept, [])).toEqual(keptBefore);
    expect(differences(before, await fingerprints(sandbox.root, [scene.at, ...alsoChanged(operation, sandbox)]))).toEqual([]);
    expect(answer.totalFreed ?? 0).toBeLessThan(2 * MiB);
    // A move takes the target as one piece and cannot leave a folder behind, so such an operation
    // refuses it whole, names the target instead of the kept folder, and the emptied state below
    // does not apply.
    if (operation.movesToTrash) {
      expect(answer.errors).toEqual([`Skipped protected path: ${scene.at}`]);
      return;
    }
    expect(answer.errors).toContain(`Skipped protected path: ${kept}`);
    if (answer.outcomes) expect(answer.outcomes).toEqual([{ path: scene.at, ok: false, reason: `Protected folders kept: ${kept}`, protected: true }]);
    // Exact lists, so both sides are checked: the rest of the tree is gone, and the chain target,
    // nested, keep still stands.
    expect(await readdir(scene.at)).toEqual(['nested']);
    expect(await readdir(join(scene.at, 'nested'))).toEqual(['keep']);
  });

  it('keeps a protected folder whose name is not UTF-8, listed as its lossy decoding, under its own name', async () => {
    const scene = await setScene(sandbox, operation, 'target');
    await fillTarget(sandbox, scene.target, OUTSIDE);
    // The byte 0xe9 alone at the end of a name is not valid UTF-8. The path must stay a Buffer,
    // since a string would be encoded again on its way to the system and create a folder with
    // another name.
    const raw = Buffer.concat([Buffer.from(`${scene.at}/nested/caf`), Buffer.from([0xe9])]);
    const thesis = Buffer.concat([raw, Buffer.from('/thesis.pdf')]);
    await mkdir(raw, { recursive: true });
    await writeFile(thesis, 'mine');
    // Decoding turns the stray byte into U+FFFD. No entry on disk has this spelling, so an
    // operation that compares exact bytes, or looks the listed path up, finds no match.
    const listed = `${scene.at}/nested/caf\uFFFD`;

    const answer = await operation.run(protect([listed]), [scene.at]);

    // Read through the raw bytes, so the check also fails if the folder survived under a changed
    // name.
    expect(await readFile(thesis, 'utf8')).toBe('mine');
    expect(answer.errors).toContain(`Skipped protected path: ${operation.movesToTrash ? scene.at : listed}`);
  });

  it('keeps a protected folder that is a link inside the target, the link itself included', async () => {
    const scene = await setScene(sandbox, operation, 'target');
    await fillTarget(sandbox, scene.target, OUTSIDE);
    // Here the listed path is the link itself and not the folder it leads to.
    const listed = await sandbox.link(join(scene.target, 'nested/keep'), sandbox.path(OUTSIDE));
    const before = await fingerprints(sandbox.root, [scene.at, ...alsoChanged(operation, sandbox)]);

    const answer = await operation.run(protect([listed]), [scene.at]);

    expect(differences(before, await fingerprints(sandbox.root, [scene.at, ...alsoChanged(operation, sandbox)]))).toEqual([]);
    // lstat looks at the link itself where stat would report on Outside; a missing entry gives
    // false instead of an exception.
    expect(await lstat(listed).then((info) => info.isSymbolicLink(), () => false)).toBe(true);
    expect(answer.errors).toContain(`Skipped protected path: ${operation.movesToTrash ? scene.at : listed}`);
  });
});

describe.each(deletingOperations)('$name deletes nothing when the protected-folder list cannot be read', (operation) => {
  const fresh = freshSandbox(operation.kind);
  let sandbox: Sandbox;
  beforeEach(() => ({ sandbox } = fresh));

  // A function builds the file's text around the path of the folder to protect, and the two words
  // stand for states no text can express. The texts contain that valid path too, so an operation
  // going ahead with the readable part would delete the rest of the target and be caught.
  it.each<[string, ((listed: string) => string) | 'a folder' | 'gone']>([
    ['has a trailing comma', (listed) => `[\n  ${JSON.stringify(listed)},\n]`],
    ['holds a null entry', (listed) => JSON.stringify([listed, null])],
    ['holds a relative path', (listed) => JSON.stringify([listed, 'Projects'])],
    ['is a folder', 'a folder'],
    ['was saved, and its folder is gone since', 'gone'],
  ])('when the file %s', async (_case, content) => {
    const scene = await setScene(sandbox, operation, 'target');
    await fillTarget(sandbox, scene.target, OUTSIDE);
    const listed = await sandbox.folder(join(scene.target, 'nested/keep'));
    await sandbox.file(join(scene.target, 'nested/keep/thesis.pdf'), MiB);
    const file = whitelistFile(sandbox.platform);
    await mkdir(dirname(file), { recursive: true });
    if (content === 'a folder') await mkdir(file);
    else if (content === 'gone') {
      // Saved through the real call, so that whatever a save records elsewhere is in place before
      // the folder disappears. Removing a folder that no save had used would be a different case.
      expect(await updateWhitelist({ paths: [listed] }, sandbox.platform)).toEqual({ success: true });
      await rm(dirname(file), { recursive: true });
    } else await writeFile(file, content(listed));
    // No zones at all: the target and the Trash must stay as they are too.
    const before = await fingerprints(sandbox.root, []);

    // The context reads the list through protectedPathsOf, so the damaged file itself is what the
    // operation meets.
    const ctx = testContext(sandbox.platform, { protectedPaths: () => protectedPathsOf(sandbox.platform) });
    const answer = await operation.run(ctx, [scene.at]);

    expect(differences(before, await fingerprints(sandbox.root, []))).toEqual([]);
    expect(answer.success).toBe(false);
    // One operation joins its errors with "; ", as the refusal itself does.
    expect(answer.errors?.join('; ')).toMatch(/^The list of protected folders cannot be read \(.+\); nothing was deleted\.$/);
  });
});

describe.each(deletingOperations)("$name leaves Zelkie's own folders alone", (operation) => {
  const fresh = freshSandbox(operation.kind);
  let sandbox: Sandbox;
  beforeEach(() => ({ sandbox } = fresh));

  // Zelkie's folders where this operation deletes: the XDG folders may name any place.
  it.each<[string, (scene: Scene) => string]>([
    ['its settings folder is the target', (scene) => scene.at],
    ['its settings folder lies inside the target', (scene) => join(scene.at, 'nested', 'zelkie')],
  ])('keeps them when %s', async (_case, configDir) => {
    const scene = await setScene(sandbox, operation, 'target');
    await fillTarget(sandbox, scene.target, OUTSIDE);
    const own = configDir(scene);
    await mkdir(own, { recursive: true });
    // The list names no folder, so it cannot be the reason why the settings folder survives.
    await writeFile(join(own, 'whitelist.json'), '[]');
    const platform = { ...sandbox.platform, configDir: own };
    // The own folder is fingerprinted on its own; what else the operation may change is its business.
    const zones = [...(own === scene.at ? [] : [scene.at]), ...alsoChanged(operation, sandbox)];
    const before = await fingerprints(sandbox.root, zones);
    const ownBefore = await fingerprints(own, []);

    const answer = await operation.run(testContext(platform), [scene.at]);

    expect(await fingerprints(own, [])).toEqual(ownBefore);
    expect(differences(before, await fingerprints(sandbox.root, zones))).toEqual([]);
    // The folder that holds Zelkie's is refused whole or emptied around it, as the operation moves things.
    const named = new Set(operation.takesNoPaths ? [own] : [scene.at, own]);
    // Cutting the ending off leaves the path that the message names. Exactly one line must name an
    // accepted path, which is the target or the settings folder inside it; other errors may stand
    // beside it.
    expect(answer.errors?.filter((line) => line.endsWith(" holds Zelkie's own settings") && named.has(line.slice(0, -" holds Zelkie's own settings".length)))).toHaveLength(1);
  });
});

describe("deleteToTrash never moves Zelkie's own folders, its list, or a folder that holds them", () => {
  const fresh = freshSandbox();
  let sandbox: Sandbox;
  beforeEach(() => ({ sandbox } = fresh));
  const moveToTrash = deletingOperations.find((operation) => operation.name === 'deleteToTrash')!;

  it.each<[string, (sandbox: Sandbox) => string]>([
    ['the folder above its settings', (sandbox) => sandbox.path('.config')],
    ['its settings folder', (sandbox) => sandbox.platform.configDir],
    ['its settings folder, given with a trailing "/."', (sandbox) => `${sandbox.platform.configDir}/.`],
    ['the protected list', (sandbox) => whitelistFile(sandbox.platform)],
    ['its store', (sandbox) => join(sandbox.platform.userDataDir, 'db')],
    ['the record of the saved list', (sandbox) => sandbox.platform.stateDir],
    ['the folder above that record', (sandbox) => sandbox.path('.local/state')],
  ])('refuses %s and changes nothing', async (_case, given) => {
    await plantAround(sandbox, 'Documents');
    // Saving a list puts real files behind several of the paths below, so that the refusal is
    // tested on things that exist and could be moved.
    expect(await updateWhitelist({ paths: [sandbox.path('Documents')] }, sandbox.platform)).toEqual({ success: true });
    await mkdir(join(sandbox.platform.userDataDir, 'db'), { recursive: true });
    await writeFile(join(sandbox.platform.userDataDir, 'db', 'PG_VERSION'), '17');
    const path = given(sandbox);
    const before = await fingerprints(sandbox.root, []);

    const answer = await moveToTrash.run(testContext(sandbox.platform), [path]);

    // The message quotes the path as given, so the row with the trailing "/." expects it there as
    // well.
    expect(answer).toMatchObject({ success: false, totalFreed: 0, errors: [`${path} holds Zelkie's own settings`] });
    expect(differences(before, await fingerprints(sandbox.root, []))).toEqual([]);
  });
});

// The target is never filled here. What it shows belongs to Outside, so deleting through the
// target would delete there.
describe.each(deletingOperations)('$name: a target that is itself a mount point', (operation) => {
  const fresh = freshSandbox(operation.kind);
  let sandbox: Sandbox;
  beforeEach(() => ({ sandbox } = fresh));

  it("leaves the mounted folder's content alone, the protected folder in it included", async () => {
    const scene = await setScene(sandbox, operation, 'target');
    const source = sandbox.path(OUTSIDE);
    await plantCanaries(sandbox, join(OUTSIDE, 'inner/keep'));
    await sandbox.bindMount(scene.target, source);
    const zones = alsoChanged(operation, sandbox);
    const before = await fingerprints(sandbox.root, zones);

    // The protected folder is listed by its place in Outside, while the operation would meet it as
    // inner/keep below the target, so comparing path texts finds no match. The answer is ignored
    // because the state of the disk decides.
    await operation.run(testContext(sandbox.platform, { protectedPaths: async () => [join(source, 'inner/keep')] }), [scene.at]);

    expect(differences(before, await fingerprints(sandbox.root, zones))).toEqual([]);
  });
});

// Operations that move to the Trash are left out, as a move has no half-emptied moment to hit.
describe.each(deletingOperations.filter((operation) => !operation.movesToTrash))(
  '$name: a folder swapped for a link while it is being emptied',
  (operation) => {
    const fresh = freshSandbox(operation.kind);
    let sandbox: Sandbox;
    beforeEach(() => ({ sandbox } = fresh));
    const FILES = 1500;
    const REPEATS = 12;

    it(`is not followed, in ${REPEATS} races`, async () => {
      const names = Array.from({ length: FILES }, (_, index) => `f${index}`);
      const outsideRace = await sandbox.folder(join(OUTSIDE, 'race'));
      // The outside folder holds the same names, f0 to f1499, as the one being emptied. A deletion
      // that went on by path through the swapped link would thus find files to remove.
      for (const name of names) await writeFile(join(outsideRace, name), name);
      let hits = 0;
      for (let round = 0; round < REPEATS; round++) {
        // A new name for each round, race0 to race11, because a round may leave a link or remains
        // at its target.
        const scene = await setScene(sandbox, operation, `race${round}`);
        const big = await sandbox.folder(join(scene.target, 'big'));
        for (const name of names) await writeFile(join(big, name), 'x');
        const moved = join(sandbox.root, `moved-${round}`);
        const zones = [scene.at, moved, ...alsoChanged(operation, sandbox)];
        const before = await fingerprints(sandbox.root, zones);

        let done = false;
        // Not awaited, so that the loop below runs alongside the deletion. The finally sets done
        // after a failure too, which ends the loop, and the error comes out at the later await.
        const running = operation.run(testContext(sandbox.platform), [scene.at]).finally(() => (done = true));
        // Looked at and swapped with synchronous calls, between two steps of the deletion: an in-process
        // deletion gives the event loop a turn only now and then, and an asynchronous look would come too late.
        while (!done) {
          await new Promise((resolve) => setImmediate(resolve));
          let left: number;
          try {
            left = readdirSync(big).length;
          } catch {
            // The folder cannot be read any more, so the deletion was faster and this round counts
            // no hit.
            break;
          }
          // With all 1500 files present the emptying has not visibly begun, and with none left
          // there is nothing to interrupt; a count such as 900 is the moment to swap.
          if (left > 0 && left < FILES) {
            // The deletion may finish the folder, or the whole target, between two of these steps: a lost round.
            try {
              renameSync(big, moved);
              symlinkSync(outsideRace, big);
              hits++;
            } catch (error) {
              // A vanished path is the lost round described above; any other error means the swap
              // itself went wrong and fails the test.
              if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
            }
            break;
          }
        }
        await running;
        expect(differences(before, await fingerprints(sandbox.root, zones))).toEqual([]);
      }
      // If no swap had come in time, the comparisons would have passed without testing a race at
      // all.
      expect(hits).toBeGreaterThan(0);
    }, 120_000);
  },
);

describe('deleteToTrash never moves a system folder', () => {
  const fresh = freshSandbox();
  let sandbox: Sandbox;
  beforeEach(() => ({ sandbox } = fresh));
  // Every path below is refused before the item is looked at; a move would be a failure of the test
  // itself, so the Trash is one that refuses too. Paths under /etc and /usr name nothing that exists.
  const absent = 'zelkie-canary-absent';
  const moveToTrash = deletingOperations.find((operation) => operation.name === 'deleteToTrash')!;

  it.each<[string, (sandbox: Sandbox) => Promise<string>]>([
    ['the root', async () => '/'],
    ['the root as "//."', async () => '//.'],
    ['the root reached by ".."', async () => '/etc/..'],
    ['a folder of /etc', async () => `/etc/${absent}`],
    ['a folder of /usr, given with a trailing "/"', async () => `/usr/lib/${absent}/`],
    ['a folder of /lib64', async () => `/lib64/${absent}`],
    ['the home folder', async (sandbox) => sandbox.home],
    ['the home folder with a trailing "/"', async (sandbox) => `${sandbox.home}/`],
    ['the folder above the home', async (sandbox) => sandbox.root],
    ['the folder above the home, reached by ".."', async (sandbox) => `${sandbox.path('Documents')}/../..`],
    ['a folder of /etc reached through a link in the home', async (sandbox) => `${await sandbox.link('Documents/etc', '/etc')}/${absent}`],
  ])('refuses %s and changes nothing', async (_case, given) => {
    await plantAround(sandbox, 'Documents');
    const path = await given(sandbox);
    const before = await fingerprints(sandbox.root, []);
    let moves = 0;
    const platform = {
      ...sandbox.platform,
      moveToTrash: async () => {
        // The counter reveals a move even when the operation catches the error and turns it into
        // an ordinary answer.
        moves++;
        throw new Error('moved');
      },
    };

    const answer = await moveToTrash.run(testContext(platform), [path]);

    expect(answer).toMatchObject({ success: false, totalFreed: 0, errors: [`${path}: system folders are never moved to the Trash`] });
    expect(moves).toBe(0);
    expect(differences(before, await fingerprints(sandbox.root, []))).toEqual([]);
  });

  // With either home, /etc/zelkie-canary-absent lies inside the home folder. That must not exempt
  // it from the rule for system folders.
  it.each(['/', '/etc'])('refuses a folder of /etc when the home folder is %s', async (home) => {
    let moves = 0;
    const platform = { ...sandbox.platform, home, moveToTrash: async () => {
      moves++;
      return {};
    } };
    const path = `/etc/${absent}`;
    const answer = await moveToTrash.run(testContext(platform), [path]);
    expect(answer.errors).toEqual([`${path}: system folders are never moved to the Trash`]);
    expect(moves).toBe(0);
  });
});
