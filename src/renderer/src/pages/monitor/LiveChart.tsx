/*
 * Draws one series of the history, cpu or memory, as a line whose axis spans 0 to 100, so that for
 * values in that range a height means the same from one update to the next. Animation is off, so a
 * new point appears at once.
 */
import { Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import type { ChartPoint } from './monitorFormat';

/** One live line over the last minute, 0–100 %. Loaded only with the Monitor screen. */
export default function LiveChart({ history, dataKey, colour }: { history: readonly ChartPoint[]; dataKey: 'cpu' | 'memory'; colour: string }) {
  return (
    <ResponsiveContainer width="100%" height={150}>
      <LineChart data={[...history]} margin={{ top: 5, right: 5, bottom: 0, left: -20 }}>
        <XAxis dataKey="time" tick={{ fontSize: 10 }} />
        <YAxis domain={[0, 100]} tick={{ fontSize: 10 }} />
        <Tooltip />
        <Line type="monotone" dataKey={dataKey} stroke={colour} strokeWidth={2} dot={false} isAnimationActive={false} />
      </LineChart>
    </ResponsiveContainer>
  );
}
