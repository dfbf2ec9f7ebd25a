/**
 * What the engine itself said, from a failure text that also names the whole command line: the lines
 * "Error response from daemon: ...", else the last line after the command's; a one-line text as it is.
 */
export function engineSentence(error: string): string {
  const lines = error
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  const fromEngine = lines.filter((line) => /^Error response from daemon:/i.test(line));
  if (fromEngine.length > 0) return fromEngine.join(' ');
  const afterCommand = lines.filter((line) => !/^Command (failed|timed out|was cancelled|could not be started)\b/.test(line));
  return afterCommand.at(-1) ?? lines.at(-1) ?? '';
}
