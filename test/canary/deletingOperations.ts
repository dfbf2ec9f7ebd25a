import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Context } from '../../src/main/api/context.js';
import { appRouter } from '../../src/main/api/router.js';
import { createCallerFactory } from '../../src/main/api/trpc.js';
import type { Sandbox } from '../sandboxHome.js';
import type { PathOutcome } from '../../src/shared/types.js';

/** What every deleting operation answers, as far as the canary suite reads it. */
export interface DeletionAnswer {
  success: boolean;
  totalFreed?: number;
  errors?: string[];
  /** What became of each given path, from the operations that say so. */
  outcomes?: PathOutcome[];
}

/**
 * One deleting operation of the operation table, as the canary suite drives it. A new deleting
 * operation joins the suite with one more row.
 */
export interface DeletingOperation {
  name: string;
  /** The platform of the sandbox it runs in (Linux unless named): the macOS Trash deletes by its own method. */
  kind?: 'darwin' | 'linux';
  /**
   * Where a target of this operation lies for a given name, relative to the sandbox home: the parent
   * folder and the entry. The name is worked into the target's path as far as the operation allows.
   */
  place(name: string): { parent: string; entry: string };
  /** Calls the operation through the operation table with the targets' paths. */
  run(ctx: Context, paths: string[]): Promise<DeletionAnswer>;
  /** The operation empties the target folder and keeps it, rather than removing it. */
  keepsFolder?: boolean;
  /** The operation moves the target into the Trash, which may change too. */
  movesToTrash?: boolean;
  /** Lays out what the operation needs besides its target (the entry's name given), before anything is fingerprinted. */
  prepare?(sandbox: Sandbox, entry: string): Promise<void>;
  /** Places the operation changes besides its targets and the Trash, whatever the targets are (an application it removes). */
  ownPlaces?(sandbox: Sandbox): string[];
  /** The folder the operation measures before it deletes, when that is not the target itself (the whole Trash). */
  measures?(sandbox: Sandbox): string;
  /** The operation takes no paths: it reports a protected folder as listed, not as a path it was given. */
  takesNoPaths?: boolean;
}

const call = (ctx: Context) => createCallerFactory(appRouter)(ctx);

/** Emptying the Trash takes no paths and fails as a whole: the target is one of its entries. */
const emptyingTheTrash = {
  run: (ctx: Context) =>
    call(ctx)
      .emptyTrash()
      .then(
        (result) => ({ success: result.success, totalFreed: result.freedSpace, ...(result.errors ? { errors: result.errors } : {}) }),
        (error: Error) => ({ success: false, totalFreed: 0, errors: [error.message] }),
      ),
  ownPlaces: (sandbox: Sandbox) => [sandbox.platform.trashDir],
  measures: (sandbox: Sandbox) => sandbox.platform.trashDir,
  takesNoPaths: true,
} satisfies Partial<DeletingOperation>;

/** A clean of one kind of junk row: where its target lies, and what makes the row's folder a row. */
const cleanOf = (name: string, place: DeletingOperation['place'], prepare?: DeletingOperation['prepare']): DeletingOperation => ({
  name,
  place,
  async run(ctx, paths) {
    const result = await call(ctx).cleanItems({ paths });
    // A clean refused as a whole answers one error rather than a list.
    return { ...result, errors: result.errors ?? (result.error ? [result.error] : undefined) };
  },
  keepsFolder: true,
  ...(prepare ? { prepare } : {}),
});

export const deletingOperations: DeletingOperation[] = [
  cleanOf('cleanItems', (name) => ({ parent: '.cache/app', entry: name })),
  // Its folders are made writable before they are emptied: that too must stay inside the target.
  cleanOf('cleanItems in the Go module cache', (name) => ({ parent: 'go/pkg/mod', entry: name })),
  cleanOf('cleanItems of a Flatpak application', (name) => ({ parent: `.var/app/${name}`, entry: 'cache' })),
  cleanOf('cleanItems of a snap revision', (name) => ({ parent: `snap/${name}/4173`, entry: '.cache' })),
  cleanOf(
    'cleanItems of a browser profile',
    (name) => ({ parent: `.config/google-chrome/${name}`, entry: 'Code Cache' }),
    // A profile is a folder holding Preferences: the target's parent, whatever its name.
    async (sandbox) => {
      const browser = sandbox.path('.config/google-chrome');
      for (const profile of await readdir(browser)) await writeFile(join(browser, profile, 'Preferences'), '{}').catch(() => undefined);
    },
  ),
  {
    name: 'purgeProjectArtifacts',
    place: (name) => ({ parent: `Projects/${name}`, entry: 'node_modules' }),
    // Each project shows its ecosystem: a purge refuses a node_modules with no package.json beside it.
    async prepare(sandbox) {
      const projects = await readdir(sandbox.path('Projects'), { withFileTypes: true });
      for (const project of projects) if (project.isDirectory()) await writeFile(sandbox.path(`Projects/${project.name}/package.json`), '{}');
    },
    run: (ctx, paths) => call(ctx).purgeProjectArtifacts({ paths }),
  },
  {
    name: 'deleteInstallers',
    place: (name) => ({ parent: 'Downloads', entry: `${name}.pkg` }),
    run: (ctx, paths) => call(ctx).deleteInstallers({ paths }),
  },
  {
    name: 'deleteToTrash',
    place: (name) => ({ parent: 'Documents', entry: name }),
    run: (ctx, paths) => call(ctx).deleteToTrash({ paths }),
    movesToTrash: true,
  },
  {
    // The target is a folder the application left in ~/.config, named by its identifier (the entry's name).
    name: 'uninstallApp',
    place: (name) => ({ parent: '.config', entry: `${name}.x` }),
    async prepare(sandbox, entry) {
      const appImage = sandbox.path('Applications/Canary.AppImage');
      await mkdir(sandbox.path('Applications'), { recursive: true });
      await writeFile(appImage, '');
      const entries = sandbox.path('.local/share/applications');
      await mkdir(entries, { recursive: true });
      await writeFile(join(entries, `${entry}.desktop`), `[Desktop Entry]\nType=Application\nName=Canary\nExec=${appImage}\n`);
    },
    async run(ctx, paths) {
      const id = paths[0]!.replace(/(\/\.?)+$/, '').split('/').at(-1)!;
      const result = await call(ctx).uninstallApp({ appPath: ctx.platform.home + '/Applications/Canary.AppImage', appName: 'Canary', bundleId: id });
      // What the targets freed: the application itself is no target.
      const targets = paths.map((path) => path.replace(/(\/\.?)+$/, ''));
      return {
        success: result.success,
        totalFreed: result.removedFiles.some((path) => targets.includes(path)) ? result.freedSpace : 0,
        ...(result.error ? { errors: result.error.split('; ') } : {}),
      };
    },
    movesToTrash: true,
    ownPlaces: (sandbox) => [sandbox.path('Applications'), sandbox.path('.local/share/applications'), sandbox.platform.trashDir],
  },
  {
    // Emptying the Trash takes no paths: the target is an entry of the Trash, with its record beside it.
    name: 'emptyTrash',
    place: (name) => ({ parent: '.local/share/Trash/files', entry: name }),
    async prepare(sandbox, entry) {
      await sandbox.folder('.local/share/Trash/info');
      await writeFile(sandbox.path(`.local/share/Trash/info/${entry}.trashinfo`), `[Trash Info]\nPath=/elsewhere/${encodeURIComponent(entry)}\n`);
    },
    ...emptyingTheTrash,
  },
  {
    // macOS has no /proc: its Trash is emptied by batches of rm children in the checked folder.
    name: 'emptyTrash (macOS)',
    kind: 'darwin',
    place: (name) => ({ parent: '.Trash', entry: name }),
    ...emptyingTheTrash,
  },
];

/** Folders of the sandbox that an operation may change besides its targets. */
export function alsoChanged(operation: DeletingOperation, sandbox: Sandbox): string[] {
  return [...(operation.movesToTrash ? [sandbox.platform.trashDir] : []), ...(operation.ownPlaces?.(sandbox) ?? [])];
}
