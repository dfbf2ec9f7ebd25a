import type { FluentEmojiName } from '../../components/FluentEmoji';

const pictures: Record<string, FluentEmojiName> = {
  cache: 'package',
  logs: 'document',
  browser: 'sparkles',
  development: 'tools',
  xcode: 'desktop-computer',
  apps: 'gear',
  trash: 'wastebasket',
  downloads: 'download',
};

export function categoryPicture(category: string): FluentEmojiName {
  return pictures[category] ?? 'file-folder';
}
