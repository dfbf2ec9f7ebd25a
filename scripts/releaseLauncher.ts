/**
 * The launchers of a release: POSIX sh, so that they need nothing the system lacks. Each finds what it
 * starts by a path relative to its own real place (links followed one at a time: `readlink -f` is not on
 * every macOS), and never looks node up on PATH. Only `readlink` is not built into the shell, and it runs
 * only when the launcher was reached through a link. One line, so that it can open a JavaScript file too.
 */
const ownFolder = [
  'self=$0',
  'case $self in */*) ;; *) self=./$self ;; esac',
  'while [ -L "$self" ]; do link=$(readlink -- "$self") || exit 1; case $link in /*) self=$link ;; *) self=${self%/*}/$link ;; esac; done',
  'here=$(CDPATH= cd -- "${self%/*}" && pwd -P) || exit 1',
].join('; ');

/**
 * versions/<v>/bin/zelkie: the launcher's JavaScript (bin/zelkie of the checkout, its first line left out)
 * under a first line that sh runs and JavaScript reads as a text and a comment. Run by sh it starts the
 * runtime beside the release on this same file; run by a node, as a release from before releases carried
 * their runtime restarts into its update, it is the launcher as it always was.
 */
export function releaseLauncher(checkoutLauncher: string): string {
  const script = checkoutLauncher.startsWith('#!') ? checkoutLauncher.slice(checkoutLauncher.indexOf('\n') + 1) : checkoutLauncher;
  return `#!/bin/sh\n':' //; ${ownFolder}; exec "$here/../runtime/node" "$here/zelkie" "$@"\n${script}`;
}

/** Zelkie.app/Contents/MacOS/zelkie: the installed version's launcher inside the bundle's resources. */
export const bundleLauncher = `#!/bin/sh
# Zelkie.app's executable: the version that Contents/Resources/current names.
${ownFolder}
exec "$here/../Resources/current/bin/zelkie" "$@"
`;
