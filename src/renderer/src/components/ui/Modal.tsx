import { useEffect, useId, useRef, type ReactNode } from 'react';

// The control last focused, kept while it is disabled (a busy button drops the focus to the page): a
// box opened meanwhile gives the focus back to it.
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement && event.target !== document.body) lastFocused = event.target;
  });
}

/** A modal dialog over the whole page: Escape dismisses it, and the focus stays inside while it is open. */
export function Modal({ title, children, onDismiss, testId }: { title: string; children: ReactNode; onDismiss: () => void; testId?: string }) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const focused = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    const returnTo = focused ?? (lastFocused?.isConnected ? lastFocused : null);
    // A button still disabled while the box loads cannot take the focus: the panel holds it meanwhile.
    const focusable = panel.current?.querySelector<HTMLElement>('[data-autofocus]') ?? panel.current?.querySelector<HTMLElement>('button:not(:disabled)');
    (focusable ?? panel.current)?.focus();
    return () => returnTo?.focus();
  }, []);
  const onKeyDown = (event: React.KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onDismiss();
      return;
    }
    if (event.key !== 'Tab' || !panel.current) return;
    const buttons = [...panel.current.querySelectorAll<HTMLElement>('button:not(:disabled), input:not(:disabled)')];
    const index = buttons.indexOf(document.activeElement as HTMLElement);
    const next =
      index === -1 ? (event.shiftKey ? buttons.at(-1) : buttons[0]) : buttons[(index + (event.shiftKey ? buttons.length - 1 : 1)) % buttons.length];
    event.preventDefault();
    next?.focus();
  };
  return (
    <div className="fixed inset-0 z-[60] flex items-center justify-center bg-black/50 p-6" onMouseDown={(event) => event.target === event.currentTarget && onDismiss()}>
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid={testId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        className="flex max-h-full w-full max-w-md flex-col rounded-xl border border-border bg-card p-5 text-foreground shadow-xl outline-none"
      >
        <h2 id={titleId} className="mb-2 text-base font-semibold">
          {title}
        </h2>
        {children}
      </div>
    </div>
  );
}
