/**
 * A path in one line that keeps its own name whole and gives way in the middle: "~/.config/ob…/obsidian".
 * Its folders shrink first, down to a few letters; only then does the name itself.
 */
export function MiddlePath({ path, className = '', testId }: { path: string; className?: string; testId?: string }) {
  const cut = path.lastIndexOf('/', path.length - 2);
  const folder = cut > 0 ? path.slice(0, cut) : '';
  const name = path.slice(folder.length);
  return (
    <span className={`flex min-w-0 font-mono text-xs ${className}`} title={path} data-testid={testId}>
      {folder && <span className="min-w-[3ch] shrink-[9999] truncate">{folder}</span>}
      <span className="min-w-0 truncate">{name}</span>
    </span>
  );
}
