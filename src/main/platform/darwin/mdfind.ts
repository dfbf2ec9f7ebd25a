import type { LargeFileSearch } from '../Platform.js';

/** Spotlight's hits of at least `minBytes` under the folder, as it prints them. */
export const darwinLargeFileSearch: LargeFileSearch = async (exec, { folder, minBytes, maxLines, timeout }) =>
    (
      await exec(['mdfind', '-onlyin', folder, `kMDItemFSSize >= ${minBytes}`], {
        timeout,
        maxLines,
        ignoreExitStatus: true,
      })
    ).stdout;
