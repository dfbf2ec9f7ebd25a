type FluentEmojiPicture = { body: string; width: number; height: number };
declare module 'virtual:fluent-emoji/first' {
  export const icons: Partial<Record<import('./components/FluentEmoji').FluentEmojiName, FluentEmojiPicture>>;
}
declare module 'virtual:fluent-emoji/rest' {
  export const icons: Partial<Record<import('./components/FluentEmoji').FluentEmojiName, FluentEmojiPicture>>;
}
