import { Icon } from '@iconify/react/offline';
import { icons } from 'virtual:fluent-emoji';
import type { fluentEmojiSources } from './fluentEmojiNames';

export type FluentEmojiName = keyof typeof fluentEmojiSources;

/** A named colour picture at a square size in pixels; bundled with the page, never fetched. */
export function FluentEmoji({ name, size, className }: { name: FluentEmojiName; size: number; className?: string }) {
  return <Icon icon={icons[name]} width={size} height={size} className={className} aria-hidden="true" />;
}
