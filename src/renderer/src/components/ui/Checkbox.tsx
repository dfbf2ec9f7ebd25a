import type { InputHTMLAttributes } from 'react';

/** A native tick box, so that it is reachable and usable by keyboard and named by its label. */
export function Checkbox({ className = '', ...props }: Omit<InputHTMLAttributes<HTMLInputElement>, 'type'>) {
  return <input type="checkbox" className={`size-4 shrink-0 cursor-pointer accent-[var(--primary)] ${className}`} {...props} />;
}
