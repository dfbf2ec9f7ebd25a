import { Cell, Pie, PieChart, ResponsiveContainer, Tooltip } from 'recharts';
import type { DiskCategory } from '../../../../shared/types';
import { formatBytes } from '../../../../shared/formatBytes';
import { roundedPercent } from '../../../../shared/percent';
import { colourAt } from './diskLook';

/** The donut of the categories, largest first, coloured by ranking. Loaded only with this screen. */
export default function UsageChart({ categories }: { categories: readonly DiskCategory[] }) {
  const sum = categories.reduce((total, category) => total + category.size, 0);
  return (
    <div className="flex h-full flex-col">
    <ResponsiveContainer width="100%" height="85%">
      <PieChart>
        <Pie
          data={categories.map((category) => ({ name: category.name, size: category.size }))}
          dataKey="size"
          nameKey="name"
          cx="50%"
          cy="45%"
          innerRadius={50}
          outerRadius={80}
          paddingAngle={2}
          isAnimationActive={false}
        >
          {categories.map((category, index) => (
            <Cell key={category.path} fill={colourAt(index)} stroke="none" />
          ))}
        </Pie>
        <Tooltip formatter={(value, name) => [formatBytes(Number(value)), String(name)]} separator=": " />
      </PieChart>
    </ResponsiveContainer>
    <ul className="flex flex-wrap justify-center gap-x-3 gap-y-1 text-[12px]">
      {categories.map((category, index) => (
        <li key={category.path} className="flex items-center gap-1" data-testid="legend-item">
          <span className="size-2 rounded-full" style={{ background: colourAt(index) }} aria-hidden="true" />
          {`${category.name} (${roundedPercent(category.size, sum)}%)`}
        </li>
      ))}
    </ul>
    </div>
  );
}
