import type { Context } from '../../src/main/api/context.js';
import { appRouter } from '../../src/main/api/router.js';
import { createCallerFactory } from '../../src/main/api/trpc.js';
import type { Sandbox } from '../sandboxHome.js';

/** What every deleting operation answers, as far as the canary suite reads it. */
export interface DeletionAnswer {
  success: boolean;
  totalFreed?: number;
  errors?: string[];
}

/**
 * One deleting operation of the operation table, as the canary suite drives it. A new deleting
 * operation joins the suite with one more row.
 */
export interface DeletingOperation {
  name: string;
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
}

const call = (ctx: Context) => createCallerFactory(appRouter)(ctx);

export const deletingOperations: DeletingOperation[] = [
  {
    name: 'cleanItems',
    place: (name) => ({ parent: '.cache/app', entry: name }),
    run: (ctx, paths) => call(ctx).cleanItems({ paths }),
    keepsFolder: true,
  },
  {
    name: 'purgeProjectArtifacts',
    place: (name) => ({ parent: `Projects/${name}`, entry: 'node_modules' }),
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
];

/** Folders of the sandbox that an operation may change besides its targets. */
export function alsoChanged(operation: DeletingOperation, sandbox: Sandbox): string[] {
  return operation.movesToTrash ? [sandbox.platform.trashDir] : [];
}
