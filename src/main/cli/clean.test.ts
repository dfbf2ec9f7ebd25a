/*
 * Checks on a sandboxed macOS home that cleaning everything leaves out a row meant to be named,
 * and that naming it selects it alone. Both runs are dry and print JSON, so the plan is read from
 * captured output.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { freshSandbox } from '../../../test/sandboxHome.js';
import { runClean } from './clean.js';
import { createSession } from './session.js';
import { Terminal } from './terminal.js';

const MiB = 1024 * 1024;

/** A session on the sandbox's platform whose standard output is kept as text. */
function sessionOn(platform: Parameters<typeof createSession>[2]) {
  let out = '';
  const stdout = new PassThrough();
  stdout.on('data', (chunk) => (out += String(chunk)));
  const streams = { stdout, stderr: new PassThrough(), stdin: new PassThrough(), env: {} } as unknown as ConstructorParameters<typeof Terminal>[0];
  // Parses all the text collected so far, so call it only after the run has finished.
  return { session: createSession(new Terminal(streams, 'never'), false, platform), output: () => JSON.parse(out) };
}

describe('zelkie clean --all on macOS', () => {
  const fresh = freshSandbox('darwin');

  it('leaves out what Select All leaves out, and empties it when it is named', async () => {
    // 3 MiB puts both folders above the 1 MB limit for listed rows; a smaller file would keep
    // Archives out of the plan for another reason.
    await fresh.sandbox.file('Library/Developer/Xcode/Archives/2026-12-01/App.xcarchive/dSYMs/App.dSYM', 3 * MiB);
    await fresh.sandbox.file('Library/Developer/Xcode/DerivedData/App-abc/Build/blob', 3 * MiB);
    const all = sessionOn(fresh.sandbox.platform);
    expect(await runClean(all.session, { positionals: [], values: { all: true, 'dry-run': true, json: true } })).toBe(0);
    const plan = all.output();
    expect(plan.items.map((item: { name: string }) => item.name)).toContain('Xcode DerivedData');
    expect(plan.items.map((item: { name: string }) => item.name)).not.toContain('Xcode Archives');
    expect(plan.skipped).toContainEqual({
      path: fresh.sandbox.path('Library/Developer/Xcode/Archives'),
      reason: 'Xcode Archives: left out of --all; name the row to empty it',
    });

    // A new session, because a second JSON document appended to the first output would not parse.
    const named = sessionOn(fresh.sandbox.platform);
    expect(await runClean(named.session, { positionals: ['Xcode Archives'], values: { 'dry-run': true, json: true } })).toBe(0);
    expect(named.output().items.map((item: { name: string }) => item.name)).toEqual(['Xcode Archives']);
  });
});
