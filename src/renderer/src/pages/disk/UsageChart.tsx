import { Cell, Pie, PieChart, ResponsiveContainer, Tooltip } from 'recharts';
import type { DiskCategory } from '../../../../shared/types';
import { formatBytes } from '../../../../shared/formatBytes';
import { roundedPercent } from '../../../../shared/percent';
import { colourAt } from './diskLook';
import { useTranslation } from 'react-i18next';
import { folderName } from '../../lib/placeNames';

/**
 * The donut of the categories, largest first, coloured by ranking. Loaded only with this screen. The
 * drawing is for the eye alone (no tab stops, no focus box); the legend carries every figure in words.
 */
export default function UsageChart({ categories }: { categories: readonly DiskCategory[] }) {
  const { t } = useTranslation();
  const sum = categories.reduce((total, category) => total + category.size, 0);
  return (
    <div className="flex h-full flex-col">
      <div className="h-[85%] [&_*:focus]:outline-none" aria-hidden="true">
        <ResponsiveContainer width="100%" height="100%">
          <PieChart accessibilityLayer={false}>
            <Pie
              data={categories.map((category) => ({ name: folderName(category.name, t), size: category.size }))}
              dataKey="size"
              nameKey="name"
              cx="50%"
              cy="45%"
              innerRadius={50}
              outerRadius={80}
              paddingAngle={2}
              isAnimationActive={false}
              rootTabIndex={-1}
            >
              {categories.map((category, index) => (
                <Cell key={category.path} fill={colourAt(index)} stroke="none" />
              ))}
            </Pie>
            <Tooltip formatter={(value, name) => [formatBytes(Number(value)), String(name)]} separator=": " />
          </PieChart>
        </ResponsiveContainer>
      </div>
      <ul className="flex flex-wrap justify-center gap-x-3 gap-y-1 text-[12px]">
        {categories.map((category, index) => (
          <li key={category.path} className="flex items-center gap-1" data-testid="legend-item">
            <span className="size-2 rounded-full" style={{ background: colourAt(index) }} aria-hidden="true" />
            <span data-testid="legend-label">{`${folderName(category.name, t)} (${roundedPercent(category.size, sum)}%)`}</span>
            <span className="sr-only">{`, ${category.sizeFormatted}`}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
