/*
 * Lists the installed applications and uninstalls one of them. Both commands start from the same
 * list, fetched through the session's caller while progress shows. An uninstall narrows the
 * argument to exactly one application, asks the caller for a plan, takes out what the user keeps,
 * and hands the plan and the action to carryOut, whose number the command returns. Bad arguments
 * are thrown as UsageError and work that must not be done as Refusal, both before carryOut is
 * reached.
 */
import { resolve } from 'node:path';
import { resolveSegments } from '../core/pathSafety.js';
import type { InstalledApp } from '../../shared/types.js';
import { Refusal, UsageError, type CommandRun } from './command.js';
import { carryOut, deletingFlags, failuresOf, type Plan } from './deletion.js';
import { protectedSkip } from './protection.js';
import type { Session } from './session.js';
import { didYouMean } from './suggest.js';
import { renderTable } from './table.js';
import { jsonText, visible } from './visible.js';

/**
 * Empty for an application without a manager. A manager "apt" with the package "gimp" gives "left
 * to apt (gimp)".
 */
const managedNote = (app: InstalledApp) =>
  app.managed ? `left to ${app.managed.manager}${app.managed.packageName ? ` (${app.managed.packageName})` : ''}` : '';

async function listApps(session: Session): Promise<InstalledApp[]> {
  session.term.progress.start('Listing the installed applications...');
  try {
    return await session.caller.getApplications();
  } finally {
    // Stops on failure too, so the progress does not run on while the error travels up.
    session.term.progress.stop();
  }
}

export const runApps: CommandRun = async (session, parsed) => {
  const { term } = session;
  const apps = await listApps(session);
  // Tested before the empty list, so a script gets an empty array rather than a sentence.
  if (parsed.values.json) {
    term.out(jsonText(apps));
    return 0;
  }
  if (apps.length === 0) {
    term.out('No applications found.');
    return 0;
  }
  // The NOTE column appears only when at least one application has a manager; otherwise it would
  // be blank all the way down.
  const table = renderTable(
    apps,
    [
      { header: 'NAME', value: (app) => app.name },
      { header: 'VERSION', value: (app) => app.version },
      { header: 'SIZE', value: (app) => app.sizeFormatted, align: 'right', style: 'cyan' },
      { header: 'PATH', value: (app) => app.path },
      ...(apps.some((app) => app.managed) ? [{ header: 'NOTE', value: managedNote, style: 'dim' as const }] : []),
    ],
    term.paint,
  );
  term.out(table);
  return 0;
};

/** The one application a name (any case), an identifier or a path stands for. */
function findApp(apps: readonly InstalledApp[], wanted: string): InstalledApp {
  const lower = wanted.trim().toLowerCase();
  const asPath = resolve(wanted);
  // The order of the tests matters: path, then name, then identifier, each tried only when the one
  // before found nothing. An exact path therefore settles a choice between two applications of the
  // same name.
  let found = apps.filter((app) => app.path === asPath || app.path === wanted);
  if (found.length === 0) found = apps.filter((app) => app.name.toLowerCase() === lower);
  // A blank argument is kept out here, since it would equal the bundleId of any application that
  // has an empty one.
  if (found.length === 0 && lower) found = apps.filter((app) => app.bundleId.toLowerCase() === lower);
  if (found.length === 0) {
    const hint = didYouMean(wanted, [...new Set(apps.map((app) => app.name))], '"');
    throw new UsageError(`no installed application is named "${visible(wanted)}".${hint || ' "zelkie apps" lists them.'}`);
  }
  // The paths are listed because any of them, given back as the argument, matches in the first
  // test above.
  if (found.length > 1) throw new UsageError(`"${visible(wanted)}" names ${found.length} applications; give its path:\n${found.map((app) => `  ${visible(app.path)}`).join('\n')}`);
  return found[0]!;
}

/**
 * Everything the uninstall would move, as the uninstaller plans it, less the related files the user
 * keeps. Only a related file or launch agent of the plan can be kept, checked before anything moves.
 */
async function uninstallPlan(session: Session, app: InstalledApp, keep: readonly string[]): Promise<{ plan: Plan; keep: string[] }> {
  const answer = await session.caller.getUninstallPlan({ appPath: app.path, appName: app.name, bundleId: app.bundleId });
  if (answer.error) throw new Refusal(answer.error);
  const kept = keep.map((given) => {
    // Brought to a resolved absolute form before it is compared with the plan, so a relative path
    // can be given. One that matches no planned item stops the command instead of being ignored.
    const path = resolveSegments(resolve(given));
    const item = answer.items.find((planned) => planned.path === path);
    if (!item) throw new UsageError(`not a file the uninstall would move: ${visible(given)}`);
    if (item.kind === 'app') throw new UsageError(`the application itself cannot be kept: ${visible(given)}`);
    return item.path;
  });
  // With an application, its cache and a launch agent planned and the cache kept, two items remain
  // and the cache moves to the skipped list.
  return {
    plan: {
      items: answer.items.filter((item) => !kept.includes(item.path)).map((item) => ({ path: item.path, size: item.size, label: item.reason, fields: item })),
      skipped: [
        ...kept.map((path) => ({ path, reason: 'kept, as asked' })),
        ...(answer.protectedPaths ?? []).map(protectedSkip),
      ],
      toTrash: true,
      removesPaths: true,
    },
    keep: kept,
  };
}

export const runUninstall: CommandRun = async (session, parsed) => {
  const [name] = parsed.positionals;
  if (name === undefined) throw new UsageError('Name the application to uninstall');
  const app = findApp(await listApps(session), name);
  // Refused before a plan is asked for, with the reason the list itself carries.
  if (app.managed) throw new Refusal(app.managed.reason);
  session.term.progress.start(`Looking for what ${app.name} leaves behind...`);
  const { plan, keep } = await uninstallPlan(session, app, (parsed.values.keep as string[] | undefined) ?? []).finally(() =>
    session.term.progress.stop(),
  );
  // The uninstall is passed as a function, so nothing moves until carryOut calls it. The kept
  // paths go along because the call names only the application, not the reduced plan.
  return carryOut(
    session,
    plan,
    deletingFlags(parsed.values),
    () => session.caller.uninstallApp({ appPath: app.path, appName: app.name, bundleId: app.bundleId, ...(keep.length ? { keep } : {}) }),
    (result) => {
      // The errors arrive as one string: "a; b" becomes two entries.
      const { failures, kept } = failuresOf({ errors: result.error ? result.error.split('; ') : [] });
      // A failed result that names no error would otherwise report no failure at all, so the
      // application itself is put down as one.
      if (!result.success && failures.length === 0) failures.push({ path: app.path, reason: 'still there' });
      return { freed: result.freedSpaceFormatted, failures, kept };
    },
  );
};
