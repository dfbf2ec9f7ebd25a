import { useEffect, useRef, useState } from 'react';
import type { RealtimeStats } from '../../../../shared/types';
import { appendPoint, type ChartPoint } from './monitorFormat';

/** Chart points of the results that arrive while the screen is open; a cached earlier result is not one. */
export function useLiveHistory(stats: RealtimeStats | undefined, updatedAt: number): ChartPoint[] {
  const [history, setHistory] = useState<ChartPoint[]>([]);
  const seen = useRef(updatedAt);
  useEffect(() => {
    if (!stats || updatedAt === seen.current) return;
    seen.current = updatedAt;
    setHistory((points) => appendPoint(points, { at: Date.now(), cpu: stats.cpuUsage, memory: stats.memoryUsage }));
  }, [stats, updatedAt]);
  return history;
}
