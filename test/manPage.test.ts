/*
 * Renders the built manual page with groff and compares its text with the command definitions, so
 * the build must have run first.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { optionLabel, optionsOf } from '../src/main/cli/command.js';
import { commands } from '../src/main/cli/commands.js';

const run = promisify(execFile);
const page = join(import.meta.dirname, '..', 'dist', 'man', 'man1', 'zelkie.1');

describe('zelkie.1, made by the build', () => {
  it('renders without a warning and names every command and option of the definitions', async () => {
    // `-ww` turns on all warnings; the `-P` flags keep bold and underline codes out of the text.
    const { stdout, stderr } = await run('groff', ['-man', '-Tutf8', '-ww', '-P-cbou', page], { env: { ...process.env, MANWIDTH: '200' } });
    expect(stderr).toBe('');
    // Rejoins words hyphenated at a line end before collapsing whitespace, which would remove the
    // newline this match needs.
    const text = stdout.replace(/‐\n\s*/g, '').replace(/\s+/g, ' ');
    for (const command of commands) {
      expect(text).toContain(`zelkie ${command.name}`);
      for (const [name, option] of Object.entries(optionsOf(command))) expect(text).toContain(optionLabel(name, option).trim());
    }
    for (const heading of ['SYNOPSIS', 'EXIT STATUS', 'ENVIRONMENT', 'NO_COLOR', 'EXAMPLES']) expect(text).toContain(heading);
  });
});
