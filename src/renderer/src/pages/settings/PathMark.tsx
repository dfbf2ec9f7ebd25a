/** A short note beside a name: what is odd about it, with the longer word in its tooltip. */
export function PathMark({ text, hint, testId }: { text: string; hint: string; testId: string }) {
  return (
    <span className="shrink-0 rounded bg-amber-100 px-1.5 py-0.5 text-[10px] font-medium text-amber-800 dark:bg-amber-900/40 dark:text-amber-300" title={hint} data-testid={testId}>
      {text}
    </span>
  );
}
