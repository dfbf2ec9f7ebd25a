import { useEffect, useId, type ReactNode } from 'react';

/** A modal box over the window; Escape counts as dismissing it. */
export function Modal({ title, onDismiss, children, testId }: { title: string; onDismiss: () => void; children: ReactNode; testId?: string }) {
  const titleId = useId();
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => event.key === 'Escape' && onDismiss();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onDismiss]);
  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/50 p-6">
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid={testId}
        className="flex max-h-full w-full max-w-md flex-col rounded-xl border border-border bg-card p-5 shadow-xl"
      >
        <h2 id={titleId} className="text-base font-semibold">
          {title}
        </h2>
        {children}
      </div>
    </div>
  );
}
