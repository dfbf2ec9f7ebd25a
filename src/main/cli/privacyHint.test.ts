/*
 * Checks the exact text of the hint about folders that macOS withholds, and that there is none
 * when no folder is withheld. A stub session supplies the blocked places and collects what is
 * written to standard error.
 */
import { describe, expect, it } from 'vitest';
import type { PrivacyBlock } from '../../shared/types.js';
import { FULL_DISK_ACCESS_SETTINGS } from '../platform/darwin/fullDiskAccess.js';
import { printPrivacyHint } from './privacyHint.js';
import type { Session } from './session.js';

/**
 * Holds just the two members that the hint uses, hence the cast through unknown. A hint that came
 * to use more of the session would fail here until the stub grew.
 */
const sessionWith = (blocked: PrivacyBlock[]) => {
  const errors: string[] = [];
  const session = { platform: { privacyBlocks: async () => blocked }, term: { err: (line: string) => void errors.push(line) } } as unknown as Session;
  return { session, errors };
};

describe('the Full Disk Access hint of the command line', () => {
  it('names on standard error what macOS kept from it and where to allow it', async () => {
    const { session, errors } = sessionWith([
      { path: '/Users/ann/.Trash', place: 'trash' },
      { path: '/Users/ann/Library/Containers/com.apple.Safari', place: 'containers' },
    ]);
    await printPrivacyHint(session);
    // Comparing the whole array also proves that two blocked places give one line, with the paths
    // in the order they were reported.
    expect(errors).toEqual([
      `zelkie: macOS keeps /Users/ann/.Trash, /Users/ann/Library/Containers/com.apple.Safari from this terminal, so they are left out. Allow the terminal in System Settings › Privacy & Security › Full Disk Access (open "${FULL_DISK_ACCESS_SETTINGS}").`,
    ]);
  });

  it('says nothing when nothing is kept from it', async () => {
    const { session, errors } = sessionWith([]);
    await printPrivacyHint(session);
    expect(errors).toEqual([]);
  });
});
