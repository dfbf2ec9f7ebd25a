declare module 'virtual:fluent-emoji' {
  export const icons: Record<import('./components/FluentEmoji').FluentEmojiName, { body: string; width: number; height: number }>;
}
