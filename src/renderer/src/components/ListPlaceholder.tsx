import { Card } from './ui/Card';
import { Skeleton } from './ui/Skeleton';

/** Grey bars where a list card's title, count line, buttons and rows will be. */
export function ListPlaceholder({ rows }: { rows: number }) {
  return (
    <Card className="p-5" data-testid="list-placeholder">
      <div className="mb-4 flex items-start justify-between">
        <div className="space-y-2">
          <Skeleton className="h-5 w-56" />
          <Skeleton className="h-3.5 w-36" />
        </div>
        <div className="flex gap-2">
          <Skeleton className="h-8 w-20" />
          <Skeleton className="h-8 w-20" />
        </div>
      </div>
      <div className="space-y-2">
        {Array.from({ length: rows }, (_, index) => (
          <div key={index} className="flex gap-3 rounded-lg border border-border p-3">
            <Skeleton className="size-4" />
            <Skeleton className="size-5" />
            <div className="flex-1 space-y-2">
              <div className="flex justify-between">
                <Skeleton className="h-3.5 w-32" />
                <Skeleton className="h-3.5 w-14" />
              </div>
              <Skeleton className="h-3 w-64" />
              <Skeleton className="h-1 w-full" />
            </div>
          </div>
        ))}
      </div>
    </Card>
  );
}

export function BottomBarPlaceholder() {
  return (
    <div className="flex items-center justify-between border-t border-border bg-card px-6 py-3" data-testid="bottom-bar-placeholder">
      <Skeleton className="h-4 w-48" />
      <Skeleton className="h-11 w-44" />
    </div>
  );
}
