import type { ReactNode } from 'react';
import { FluentEmoji, type FluentEmojiName } from './FluentEmoji';
import { Card } from './ui/Card';

/** The dashed card a screen shows before its first result, or when a result is empty. */
export function ReadyCard({
  picture,
  title,
  text,
  children,
  testId,
}: {
  picture: FluentEmojiName;
  title: string;
  text: string;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <Card className="flex flex-col items-center border-dashed px-6 py-12 text-center" data-testid={testId}>
      <FluentEmoji name={picture} size={48} />
      <h2 className="mt-4 text-lg font-semibold">{title}</h2>
      <p className="mt-1 max-w-md text-sm text-muted-foreground">{text}</p>
      <div className="mt-6">{children}</div>
    </Card>
  );
}
