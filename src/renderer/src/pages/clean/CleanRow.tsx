import type { CleanableItem } from '../../../../shared/types';
import { FluentEmoji } from '../../components/FluentEmoji';
import { Checkbox } from '../../components/ui/Checkbox';
import { categoryPicture } from './categoryPictures';

export function CleanRow({
  item,
  selected,
  percent,
  onToggle,
}: {
  item: CleanableItem;
  selected: boolean;
  percent: number;
  onToggle: () => void;
}) {
  return (
    <label
      data-testid="clean-row"
      className={`flex cursor-pointer gap-3 rounded-lg border p-3 transition-colors has-[:focus-visible]:ring-2 has-[:focus-visible]:ring-ring ${
        selected ? 'border-primary bg-primary/5' : 'border-border hover:bg-accent/50'
      }`}
    >
      <Checkbox
        checked={selected}
        onChange={onToggle}
        aria-label={`${item.name} ${item.sizeFormatted}`}
        className="mt-0.5 focus-visible:outline-none"
      />
      <FluentEmoji name={categoryPicture(item.category)} size={20} className="mt-px" />
      <div className="min-w-0 flex-1">
        <div className="flex items-baseline justify-between gap-3">
          <span className="truncate text-sm font-medium">{item.name}</span>
          <span className="shrink-0 font-mono text-xs text-muted-foreground">{item.sizeFormatted}</span>
        </div>
        <div className="truncate text-xs text-muted-foreground" title={item.path}>
          {item.path}
        </div>
        <div className="mt-2 h-1 overflow-hidden rounded-full bg-muted">
          <div className="h-full rounded-full bg-primary" style={{ width: `${percent}%` }} data-testid="clean-bar" />
        </div>
      </div>
    </label>
  );
}
