const dockerToolFolders = ['/usr/local/bin', '/opt/homebrew/bin', '/Applications/Docker.app/Contents/Resources/bin'];

/** The search path for Docker's tool: the backend's own PATH, then the folders Docker is usually installed in. */
export function extendedPath(env: NodeJS.ProcessEnv = process.env): string {
  const own = env.PATH ? [env.PATH] : [];
  return [...own, ...dockerToolFolders].join(':');
}

export function dockerExecEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...env, PATH: extendedPath(env) };
}
