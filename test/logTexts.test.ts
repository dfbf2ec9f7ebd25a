/*
 * Runs real router procedures in a sandbox and checks that the keyed log entries they leave in
 * `ctx.logs` can be redrawn from the page's own English and Japanese tables. The backend's message
 * is the expected English text, so a table that drifts from the backend's wording fails here. The
 * page modules are loaded once before the tests, and the last cases build their entries by hand to
 * cover failure lists, fallbacks and awkward value names.
 */
import { createInstance, type i18n as I18n } from 'i18next';
import { beforeAll, describe, expect, it } from 'vitest';
import { appRouter } from '../src/main/api/router.js';
import { createCallerFactory } from '../src/main/api/trpc.js';
import { deletionOutcome } from '../src/main/core/deletionOutcome.js';
import { createActivityLog } from '../src/main/core/sendLog.js';
import type { ActivityLogEntry } from '../src/shared/types.js';
import { freshSandbox, type TestContext } from './sandboxHome.js';

// The page's modules resolve as its bundler resolves them, outside the backend's type check.
const pageModule = (file: string): Promise<Record<string, unknown>> => import(/* @vite-ignore */ `../src/renderer/src/${file}`);
let logEntryText: (entry: ActivityLogEntry, i18n: I18n) => string;

const MiB = 1024 * 1024;
const caller = (ctx: TestContext) => createCallerFactory(appRouter)(ctx);
type Caller = ReturnType<typeof caller>;

/**
 * Also sets `logEntryText` as a side effect, so it must have finished before an entry is drawn.
 */
async function tables(): Promise<Record<'en' | 'ja', I18n>> {
  const { en } = (await pageModule('i18n/en.ts')) as { en: object };
  const { ja } = (await pageModule('i18n/ja.ts')) as { ja: object };
  logEntryText = (await pageModule('lib/logEntryText.ts')).logEntryText as typeof logEntryText;
  const make = async (lng: 'en' | 'ja') => {
    const instance = createInstance();
    // With escaping on, i18next would turn the slash of `~/a` into an HTML entity and no path
    // would match the message. The English fallback makes a key missing from the Japanese table
    // come out in English, which `expectDrawn` then rejects.
    await instance.init({ lng, fallbackLng: 'en', resources: { en: { translation: en }, ja: { translation: ja } }, interpolation: { escapeValue: false } });
    return instance;
  };
  return { en: await make('en'), ja: await make('ja') };
}

/** The entries of a run that the page can draw from its own tables. */
const keyed = (logs: readonly ActivityLogEntry[]) => logs.filter((entry) => entry.key !== undefined);

describe('log entries drawn from the page tables', () => {
  const fresh = freshSandbox();
  let page: Record<'en' | 'ja', I18n>;
  beforeAll(async () => {
    page = await tables();
  });

  /** Every keyed entry reads in English as the backend's message, and has a Japanese text of its own. */
  function expectDrawn(logs: readonly ActivityLogEntry[]) {
    const entries = keyed(logs);
    // Without this, a run that logged no keyed entry would pass, as the loop would check nothing.
    expect(entries.length).toBeGreaterThan(0);
    for (const entry of entries) {
      expect(logEntryText(entry, page.en), entry.key).toBe(entry.message);
      const japanese = logEntryText(entry, page.ja);
      expect(japanese, entry.key).not.toBe(entry.message);
      // Braces left in the text mean a placeholder that was not filled in.
      expect(japanese, entry.key).not.toMatch(/\{\{|\}\}/);
    }
  }

  // The paths are built inside the functions because this array is made while tests are collected,
  // before a test has its sandbox.
  const runs: [string, (call: Caller, ctx: TestContext) => Promise<unknown>][] = [
    ['Disk: a folder listing', async (call) => call.scanDirectory({ path: fresh.sandbox.path('Work') })],
    ['Disk: large files', async (call) => call.findLargeFiles({ path: fresh.sandbox.path('Work'), minSizeMB: 1 })],
    ['Disk: moving to the Trash', async (call) => call.deleteToTrash({ paths: [fresh.sandbox.path('Work/a.bin'), fresh.sandbox.path('Work/b.bin')] })],
    ['Installer: scan', async (call) => call.scanInstallers()],
    ['Installer: deletion with a missing file', async (call) => call.deleteInstallers({ paths: [fresh.sandbox.path('Downloads/A.dmg'), fresh.sandbox.path('Downloads/gone.dmg')] })],
    ['Installer: deletion of one', async (call) => call.deleteInstallers({ paths: [fresh.sandbox.path('Downloads/A.dmg')] })],
    ['Purge: scan', async (call) => call.scanProjectArtifacts({ paths: [fresh.sandbox.path('Projects')] })],
    ['Purge: purge', async (call) => call.purgeProjectArtifacts({ paths: [fresh.sandbox.path('Projects/web/node_modules')] })],
  ];

  it.each(runs)('%s', async (_name, run) => {
    const { sandbox, ctx } = fresh;
    await sandbox.file('Work/a.bin', 2 * MiB);
    await sandbox.file('Work/b.bin', MiB);
    // `gone.dmg` is deliberately not created, which gives the deletion run its missing file.
    await sandbox.file('Downloads/A.dmg', 2 * MiB);
    await sandbox.file('Projects/web/package.json', 10);
    await sandbox.file('Projects/web/node_modules/x/big.bin', 11 * MiB);
    await run(caller(ctx), ctx);
    expectDrawn(ctx.logs);
  });

  it('names the first three failed paths and counts the rest, in both languages', () => {
    const logs: ActivityLogEntry[] = [];
    const log = createActivityLog(() => 0);
    log.setSink((entry) => logs.push(entry));
    const outcomes = ['a', 'b', 'c', 'd', 'e'].map((name) => ({ path: `/home/u/${name}`, ok: false, reason: 'busy' }));
    // One failure gives the singular with no rest; five name three and leave 5 - 3 = 2 more.
    // Passing `home` is what shortens `/home/u/a` to `~/a`.
    for (const count of [1, 5]) deletionOutcome(log.sendLog, Array(count).fill('x'), 0, 'done', { outcomes: outcomes.slice(0, count), home: '/home/u' });
    expect(logs.map((entry) => entry.message)).toEqual(['Completed with 1 error: ~/a', 'Completed with 5 errors: ~/a, ~/b, ~/c and 2 more']);
    expectDrawn(logs);
    expect(logEntryText(logs[1]!, page.ja)).toBe('完了しましたが、5件のエラーがあります: ~/a, ~/b, ~/c ほか2件');
  });

  it('falls back to the message for an entry without a key or with one the tables lack', () => {
    const plain = { message: 'Something happened', type: 'info', timestamp: 0 } as const;
    expect(logEntryText(plain, page.ja)).toBe('Something happened');
    // An unknown key must yield the backend's message, not the key itself, which i18next returns
    // by default.
    expect(logEntryText({ ...plain, key: 'noSuchKey', values: { count: 2 } }, page.ja)).toBe('Something happened');
  });

  it('takes a value named like a lookup option as a value only', () => {
    // `lng` and `ns` are i18next options: taken as such, they would switch the lookup to English
    // and to a namespace that is not loaded.
    const entry = { message: 'Deleting x...', type: 'info', timestamp: 0, key: 'deleting', values: { name: 'x', lng: 'en', ns: 'other' } } as const;
    expect(logEntryText(entry, page.ja)).toBe('x を削除中...');
  });
});
