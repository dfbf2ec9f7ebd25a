import { useEffect, useId, useRef, type ReactNode } from 'react';
import { Toaster } from 'sonner';
import { toasterLook } from '../../lib/notify';

/**
 * A modal dialog on the browser's own <dialog>: it traps focus, closes on Escape and stacks over an
 * open one, which stays beneath it. Everything outside the dialogs lies under their backdrop, so a
 * dialog whose controls answer with toasts shows them from a toaster of its own (`toasterId`).
 */
export function Dialog({
  open,
  onClose,
  title,
  description,
  children,
  closeLabel,
  testId,
  toasterId,
}: {
  open: boolean;
  onClose: () => void;
  title: ReactNode;
  description?: ReactNode;
  children: ReactNode;
  closeLabel: string;
  testId?: string;
  toasterId?: string;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) dialog.showModal();
    if (!open && dialog.open) dialog.close();
  }, [open]);
  return (
    <dialog
      ref={ref}
      aria-labelledby={titleId}
      data-testid={testId}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
      className="m-auto w-full max-w-md rounded-xl border border-border bg-card p-0 text-foreground shadow-xl backdrop:bg-black/50"
    >
      {open && (
        <div className="p-5">
          <div className="mb-4 pr-6">
            <h2 id={titleId} className="flex items-center gap-2 font-semibold">
              {title}
            </h2>
            {description && <p className="mt-1 text-xs text-muted-foreground">{description}</p>}
          </div>
          <button
            type="button"
            aria-label={closeLabel}
            onClick={onClose}
            className="absolute top-3 right-3 rounded-md px-2 text-lg leading-none text-muted-foreground hover:text-foreground"
          >
            ×
          </button>
          {children}
          {toasterId && <Toaster id={toasterId} {...toasterLook} />}
        </div>
      )}
    </dialog>
  );
}

export function ProgressBar({ value, thin = false, label }: { value: number; thin?: boolean; label?: string }) {
  const clamped = Math.max(0, Math.min(100, value));
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuenow={clamped}
      aria-valuemin={0}
      aria-valuemax={100}
      className={`${thin ? 'h-1' : 'h-2'} overflow-hidden rounded-full bg-muted`}
    >
      <div className="h-full rounded-full bg-primary" style={{ width: `${clamped}%` }} />
    </div>
  );
}
