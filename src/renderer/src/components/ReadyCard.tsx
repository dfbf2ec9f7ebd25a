import type { ReactNode } from 'react';
import { FluentEmoji, type FluentEmojiName } from './FluentEmoji';
import { Card } from './ui/Card';

/** The dashed card a screen shows before its first result, for an empty result, or for a failure. */
export function ReadyCard({
  picture,
  title,
  text,
  children,
  testId,
  faded = false,
  warning = false,
}: {
  picture: FluentEmojiName;
  title: string;
  text: string;
  children?: ReactNode;
  testId?: string;
  faded?: boolean;
  warning?: boolean;
}) {
  return (
    <Card
      className={`flex flex-col items-center border-dashed px-6 py-12 text-center ${warning ? 'border-yellow-500/60 bg-yellow-500/5' : ''}`}
      data-testid={testId}
    >
      <FluentEmoji name={picture} size={48} className={faded ? 'opacity-50' : undefined} />
      <h2 className="mt-4 text-lg font-semibold">{title}</h2>
      <p className="mt-1 max-w-md text-sm text-muted-foreground">{text}</p>
      {children && <div className="mt-6">{children}</div>}
    </Card>
  );
}
