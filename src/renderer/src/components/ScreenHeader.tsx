import { FluentEmoji, type FluentEmojiName } from './FluentEmoji';

export function ScreenHeader({ picture, title, description }: { picture: FluentEmojiName; title: string; description: string }) {
  return (
    <header>
      <h1 className="flex items-center gap-2 text-2xl font-bold">
        <FluentEmoji name={picture} size={28} />
        {title}
      </h1>
      <p className="mt-1 text-sm text-muted-foreground">{description}</p>
    </header>
  );
}
