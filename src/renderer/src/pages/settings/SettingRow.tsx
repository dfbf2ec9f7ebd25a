/*
 * Lays out the heading and the rows that settings cards share. Both parts are plain markup without
 * state, and they show the texts they are given without translating them.
 */
import type { ReactNode } from 'react';

/** One row of a settings card: a picture, a title with its smaller description, controls on the right. */
export function SettingRow({ icon, title, description, children }: { icon: ReactNode; title: string; description: string; children: ReactNode }) {
  // The text side may shrink and wrap in a narrow window, while the controls keep their full
  // width.
  return (
    <div className="flex items-center justify-between gap-4">
      <div className="flex min-w-0 items-center gap-3">
        {icon}
        <div className="min-w-0">
          <div className="text-sm font-medium">{title}</div>
          <div className="text-xs text-muted-foreground">{description}</div>
        </div>
      </div>
      <div className="flex shrink-0 items-center gap-2">{children}</div>
    </div>
  );
}

/**
 * Without an icon the title simply starts at the left edge.
 */
export function CardTitle({ title, description, icon }: { title: string; description: string; icon?: ReactNode }) {
  return (
    <div className="mb-4">
      <h2 className="flex items-center gap-2 text-base font-semibold">
        {icon}
        {title}
      </h2>
      <p className="text-xs text-muted-foreground">{description}</p>
    </div>
  );
}
