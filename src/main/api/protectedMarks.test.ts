import { utimes } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { freshSandbox, testContext } from '../../../test/sandboxHome.js';
import { appRouter } from './router.js';
import { createCallerFactory } from './trpc.js';

const MiB = 1024 * 1024;

describe('scans mark what the user protected', () => {
  const current = freshSandbox('linux');
  const call = (protectedPaths: string[]) =>
    createCallerFactory(appRouter)(testContext(current.sandbox.platform, { protectedPaths: async () => protectedPaths }));

  it('marks the protected junk location, and leaves it and what it holds out of the total', async () => {
    const { sandbox } = current;
    await sandbox.file('.cache/pip/wheel.bin', 3 * MiB);
    await sandbox.file('.cache/go-build/out.a', 2 * MiB);
    const plain = await call([]).scanSystem();
    const result = await call([sandbox.path('.cache/pip')]).scanSystem();
    const marks = Object.fromEntries(result.items.map((item) => [item.name, item.isProtected ?? false]));
    expect(marks).toEqual({ 'XDG Cache': false, 'pip Cache': true, 'Go Build Cache': false });
    const pip = result.items.find((item) => item.name === 'pip Cache')!;
    expect(result.totalSize).toBe(plain.totalSize - pip.size);
    expect(plain.items.some((item) => item.isProtected)).toBe(false);
  });

  it('marks protected artifacts and installers, through a link to the protected folder too, and totals the rest', async () => {
    const { sandbox } = current;
    const old = new Date(Date.now() - 30 * 86_400_000);
    for (const project of ['kept', 'spare']) {
      await sandbox.file(`Projects/${project}/package.json`);
      await sandbox.file(`Projects/${project}/node_modules/blob.bin`, 11 * MiB);
      await utimes(sandbox.path(`Projects/${project}/node_modules`), old, old);
    }
    await sandbox.file('Downloads/kept.deb', 2 * MiB);
    await sandbox.file('Downloads/spare.deb', 3 * MiB);
    const viaLink = await sandbox.link('shortcut', sandbox.path('Projects/kept'));
    const artifacts = await call([viaLink]).scanProjectArtifacts({});
    const marked = Object.fromEntries(artifacts.artifacts.map((artifact) => [artifact.name, artifact.isProtected ?? false]));
    expect(marked).toEqual({ kept: true, spare: false });
    expect(artifacts.totalSize).toBe(artifacts.artifacts.find((artifact) => artifact.name === 'spare')!.size);
    const installers = await call([sandbox.path('Downloads/kept.deb')]).scanInstallers();
    expect(installers.installers.map((installer) => [installer.name, installer.isProtected ?? false])).toEqual([
      ['spare.deb', false],
      ['kept.deb', true],
    ]);
    expect(installers.totalSize).toBe(3 * MiB);
  });

  it('marks a listed entry that is, lies in or holds a protected folder, but not a link to one: the link moves as itself', async () => {
    const { sandbox } = current;
    await sandbox.file('Work/holder/inner/keep.txt', 100);
    await sandbox.file('Work/free/file.txt', 100);
    await sandbox.link('Work/link-to-inner', sandbox.path('Work/holder/inner'));
    await sandbox.file('Work/notes.txt', 100);
    const result = await call([sandbox.path('Work/holder/inner')]).scanDirectory({ path: sandbox.path('Work') });
    const marks = Object.fromEntries(result.entries.map((entry) => [entry.name, entry.isProtected ?? false]));
    expect(marks).toEqual({ holder: true, free: false, 'link-to-inner': false, 'notes.txt': false });
    const viaLink = await call([sandbox.path('Work/link-to-inner')]).scanDirectory({ path: sandbox.path('Work/holder') });
    expect(viaLink.entries).toEqual([expect.objectContaining({ name: 'inner', isProtected: true })]);
  });

  it('marks nothing when the list cannot be read: the deletions refuse then', async () => {
    const { sandbox } = current;
    await sandbox.file('.cache/pip/wheel.bin', 3 * MiB);
    const ctx = testContext(sandbox.platform, { protectedPaths: () => Promise.reject(new Error('damaged')) });
    const result = await createCallerFactory(appRouter)(ctx).scanSystem();
    expect(result.items.length).toBeGreaterThan(0);
    expect(result.items.some((item) => item.isProtected)).toBe(false);
  });
});
