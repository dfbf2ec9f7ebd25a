/** The stopping signals and the exit status each ends the process with. */
export const STOP_SIGNALS = { SIGINT: 130, SIGHUP: 129, SIGTERM: 143 } as const;
/** A signal that came before start-up could answer it ends the process within this long regardless. */
const UNANSWERED_EXIT_MS = 4_000;

let handler: ((code: number) => void) | undefined;
let pending: number | undefined;
let fallback: NodeJS.Timeout | undefined;

/**
 * Catches the stopping signals from the first moment of a start: one that comes before start-up can
 * close what it holds (the lock, the browser) is kept for the handler that `onStopSignal` gives later,
 * instead of ending the process by the default action.
 */
export function catchStopSignals(): void {
  for (const [signal, code] of Object.entries(STOP_SIGNALS)) {
    process.once(signal, () => {
      if (handler) return handler(code);
      pending ??= code;
      fallback ??= setTimeout(() => process.exit(code), UNANSWERED_EXIT_MS);
    });
  }
}

/** Answers the stopping signals from now on, and at once a signal that came before. */
export function onStopSignal(answer: (code: number) => void): void {
  handler = answer;
  clearTimeout(fallback);
  if (pending !== undefined) answer(pending);
}

/** The exit status of a signal that came while nothing answered it yet; the process then ends with it. */
export function takeUnansweredSignal(): number | undefined {
  if (handler) return undefined;
  clearTimeout(fallback);
  return pending;
}
