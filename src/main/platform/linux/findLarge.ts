import { resolve } from 'node:path';
import type { LargeFileSearch } from '../Platform.js';

/**
 * Regular files of at least `minBytes` under the folder, by walking it with find, which stands in for
 * the Spotlight index here. An absolute folder can never be read as one of find's options.
 */
export const linuxLargeFileSearch: LargeFileSearch = async (exec, { folder, minBytes, maxLines, timeout }) =>
    (
      await exec(['find', resolve(folder), '-type', 'f', '-size', `+${Math.max(minBytes - 1, 0)}c`], {
        timeout,
        maxLines,
        ignoreExitStatus: true,
      })
    ).stdout;
