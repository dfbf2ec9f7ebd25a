declare module 'virtual:fluent-emoji' {
  import type { IconifyIcon } from '@iconify/react/offline';
  export const icons: Record<import('./components/FluentEmoji').FluentEmojiName, IconifyIcon>;
}
