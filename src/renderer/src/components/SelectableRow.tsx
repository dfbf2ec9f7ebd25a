import type { ReactNode } from 'react';
import { FluentEmoji, type FluentEmojiName } from './FluentEmoji';
import { Checkbox } from './ui/Checkbox';

/** A list row that a click anywhere toggles, once per click: tick box, picture, text and size. */
export function SelectableRow({
  selected,
  onToggle,
  picture,
  icon,
  label,
  size,
  children,
  testId,
  isProtected = false,
}: {
  selected: boolean;
  onToggle: () => void;
  /** A named picture, or any other icon in its place. */
  picture?: FluentEmojiName;
  icon?: ReactNode;
  label: string;
  size: string;
  children: ReactNode;
  testId?: string;
  /** In the user's protected folders: drawn without a tick box, and nothing ticks it. */
  isProtected?: boolean;
}) {
  if (isProtected) {
    return (
      <div data-testid={testId} data-protected="true" className="flex items-center gap-3 rounded-lg border border-dashed border-border px-3 py-2.5">
        <span className="size-4 shrink-0" aria-hidden="true" />
        {picture ? <FluentEmoji name={picture} size={20} /> : icon}
        <div className="min-w-0 flex-1">{children}</div>
        <span className="shrink-0 font-mono text-xs text-muted-foreground">{size}</span>
      </div>
    );
  }
  return (
    <label
      data-testid={testId}
      className={`flex cursor-pointer items-center gap-3 rounded-lg border px-3 py-2.5 transition-colors has-[:focus-visible]:ring-2 has-[:focus-visible]:ring-ring ${
        selected ? 'border-primary bg-primary/5' : 'border-border hover:bg-accent/50'
      }`}
    >
      <Checkbox checked={selected} onChange={onToggle} aria-label={label} className="focus-visible:outline-none" />
      {picture ? <FluentEmoji name={picture} size={20} /> : icon}
      <div className="min-w-0 flex-1">{children}</div>
      <span className="shrink-0 font-mono text-xs text-muted-foreground">{size}</span>
    </label>
  );
}

export function Badge({ tone, children }: { tone: 'muted' | 'orange' | 'green' | 'grey' | 'yellow'; children: ReactNode }) {
  const tones = {
    muted: 'bg-muted text-muted-foreground',
    orange: 'bg-orange-500/15 text-orange-700 dark:text-orange-400',
    green: 'bg-green-500/15 text-green-700 dark:text-green-400',
    grey: 'bg-zinc-500/15 text-zinc-600 dark:text-zinc-400',
    yellow: 'text-yellow-700 dark:text-yellow-400',
  };
  return <span className={`inline-flex shrink-0 items-center gap-1 rounded px-1.5 py-0.5 text-[10px] font-medium ${tones[tone]}`}>{children}</span>;
}
