import { icons } from 'virtual:fluent-emoji';
import type { fluentEmojiSources } from './fluentEmojiNames';

export type FluentEmojiName = keyof typeof fluentEmojiSources;

/**
 * A named colour picture at a square size in pixels; bundled with the page, never fetched. The
 * picture bodies come from the pinned icon set at build time and carry no ids, so they can be inlined.
 */
export function FluentEmoji({ name, size, className }: { name: FluentEmojiName; size: number; className?: string }) {
  const icon = icons[name];
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={`0 0 ${icon.width} ${icon.height}`}
      width={size}
      height={size}
      className={`shrink-0 ${className ?? ''}`}
      aria-hidden="true"
      focusable="false"
      data-picture={name}
      dangerouslySetInnerHTML={{ __html: icon.body }}
    />
  );
}
