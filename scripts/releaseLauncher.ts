/**
 * The launchers of a release: POSIX sh, so that they need nothing the system lacks. Each finds what it
 * starts by a path relative to its own real place (links followed one at a time: `readlink -f` is not on
 * every macOS), and never looks node up on PATH. Only `readlink` is not built into the shell, and it runs
 * only when the launcher was reached through a link.
 */
const ownFolder = `self=$0
case $self in */*) ;; *) self=./$self ;; esac
while [ -L "$self" ]; do
  link=$(readlink -- "$self") || exit 1
  case $link in
    /*) self=$link ;;
    *) self=\${self%/*}/$link ;;
  esac
done
here=$(CDPATH= cd -- "\${self%/*}" && pwd -P) || exit 1`;

/** versions/<v>/bin/zelkie: the runtime beside the release's code, and the launcher's JavaScript half. */
export const releaseLauncher = `#!/bin/sh
# Starts Zelkie with the Node runtime that came with it.
${ownFolder}
exec "$here/../runtime/node" "$here/zelkie.cjs" "$@"
`;

/** Zelkie.app/Contents/MacOS/zelkie: the installed version's launcher inside the bundle's resources. */
export const bundleLauncher = `#!/bin/sh
# Zelkie.app's executable: the version that Contents/Resources/current names.
${ownFolder}
exec "$here/../Resources/current/bin/zelkie" "$@"
`;
