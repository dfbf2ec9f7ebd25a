/*
 * Merges the procedure groups of each area into one flat router, so a caller names an operation
 * directly, as in scanProjectArtifacts, with no area prefix. Keys must stay unique across the
 * groups: with spreads, a later group silently replaces an earlier entry of the same name.
 */
import { cleanProcedures } from './clean/procedures.js';
import { diskProcedures } from './disk/procedures.js';
import { dockerProcedures } from './docker/procedures.js';
import { installerProcedures } from './installer/procedures.js';
import { monitorProcedures, systemProcedures } from './monitor/procedures.js';
import { privacyProcedures } from './privacy/procedures.js';
import { purgeProcedures } from './purge/procedures.js';
import { settingsProcedures } from './settings/procedures.js';
import { router } from './trpc.js';
import { updateProcedures } from './updates/procedures.js';
import { uninstallProcedures } from './uninstall/procedures.js';

/** The operation table: every backend capability the page may call, by name. */
export const appRouter = router({
  ...systemProcedures,
  ...cleanProcedures,
  ...diskProcedures,
  ...purgeProcedures,
  ...dockerProcedures,
  ...installerProcedures,
  ...settingsProcedures,
  ...updateProcedures,
  ...uninstallProcedures,
  ...monitorProcedures,
  ...privacyProcedures,
});

/**
 * Derived from the table, so callers can be type-checked against it without loading the backend at
 * run time.
 */
export type AppRouter = typeof appRouter;
