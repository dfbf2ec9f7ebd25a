import type { CdpPipe } from './cdpPipe.js';

/** The page's first paint of anything (its background included), or its first paint of text or a picture. */
type PaintEntry = 'first-paint' | 'first-contentful-paint';

/** When the page drew `entry`, in milliseconds since the epoch. */
async function paintTime(cdp: CdpPipe, sessionId: string, entry: PaintEntry): Promise<number> {
  const name = JSON.stringify(entry);
  const expression = `new Promise((resolve) => {
    const done = (entry) => resolve(performance.timeOrigin + entry.startTime);
    const seen = performance.getEntriesByName(${name})[0];
    if (seen) return done(seen);
    new PerformanceObserver((list) => {
      const entry = list.getEntriesByName(${name})[0];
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

/**
 * When the page first painted anything, and when it first painted text or a picture. Used by the
 * start-up benchmark (ZELKIE_REPORT_FIRST_FRAME names a file to write both times to).
 */
export async function paintTimes(cdp: CdpPipe, sessionId: string): Promise<{ firstPaint: number; firstContentfulPaint: number }> {
  const [firstPaint, firstContentfulPaint] = await Promise.all([
    paintTime(cdp, sessionId, 'first-paint'),
    paintTime(cdp, sessionId, 'first-contentful-paint'),
  ]);
  return { firstPaint, firstContentfulPaint };
}
