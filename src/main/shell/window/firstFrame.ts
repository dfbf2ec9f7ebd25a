import type { CdpPipe } from './cdpPipe.js';

/**
 * When the page first drew something, in milliseconds since the epoch: its first-paint
 * entry. Used by the start-up benchmark (ZELKIE_REPORT_FIRST_FRAME names a file to write it to).
 */
export async function firstFrameTime(cdp: CdpPipe, sessionId: string): Promise<number> {
  const expression = `new Promise((resolve) => {
    const done = (entry) => resolve(performance.timeOrigin + entry.startTime);
    const seen = performance.getEntriesByName('first-paint')[0];
    if (seen) return done(seen);
    new PerformanceObserver((list) => {
      const entry = list.getEntriesByName('first-paint')[0];
      if (entry) done(entry);
    }).observe({ type: 'paint', buffered: true });
  })`;
  for (;;) {
    // The document may be replaced while it is asked (the launch address redirects): ask again.
    const answer = await cdp
      .send<{ result: { value?: number } }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId)
      .catch((error: Error) => {
        if (cdp.isClosed) throw error;
        return undefined;
      });
    if (typeof answer?.result.value === 'number') return answer.result.value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
