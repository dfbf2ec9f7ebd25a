/** Starts the application; answers an exit status, or -1 while it keeps running. */
export async function startApp(_argv: string[]): Promise<number> {
  process.stderr.write('The application window is not available yet; use "zelkie call <operation>".\n');
  return 1;
}
