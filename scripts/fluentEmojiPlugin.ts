/*
 * A Vite plugin that serves emoji pictures as two virtual modules, split by whether the first
 * screen shows them. An import of either id is resolved to an internal id, and load then reads the
 * installed icon set and emits the pictures of that half as a JSON object.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { firstScreenPictures, fluentEmojiSources } from '../src/renderer/src/components/fluentEmojiNames.ts';

// The first screen's pictures, and the rest, which load once the first frame is drawn.
const parts: Record<string, (name: string) => boolean> = {
  'virtual:fluent-emoji/first': (name) => (firstScreenPictures as readonly string[]).includes(name),
  'virtual:fluent-emoji/rest': (name) => !(firstScreenPictures as readonly string[]).includes(name),
};

/** Builds the named-picture module from only the pictures the page uses, instead of the whole set. */
export function fluentEmojiPlugin(): Plugin {
  return {
    name: 'zelkie-fluent-emoji',
    // The leading \0 is Rollup's convention for virtual modules, which keeps other plugins from
    // treating the id as a file; load strips it again.
    resolveId: (source) => (source in parts ? `\0${source}` : undefined),
    async load(moduleId) {
      const wanted = moduleId.startsWith('\0') ? parts[moduleId.slice(1)] : undefined;
      if (!wanted) return undefined;
      const path = createRequire(import.meta.url).resolve('@iconify-json/fluent-emoji-flat/icons.json');
      const set = JSON.parse(await readFile(path, 'utf8')) as {
        icons: Record<string, { body: string; width?: number; height?: number }>;
        width?: number;
        height?: number;
      };
      const icons = Object.fromEntries(
        Object.entries(fluentEmojiSources).filter(([name]) => wanted(name)).map(([name, source]) => {
          const icon = set.icons[source];
          // A wrong source name stops the build here, not later as a missing picture on the page.
          if (!icon) throw new Error(`Fluent Emoji has no picture named ${source}`);
          // An icon's own size wins, then the set's, then 32: an icon without a width in a set of
          // width 24 gets 24.
          return [name, { body: icon.body, width: icon.width ?? set.width ?? 32, height: icon.height ?? set.height ?? 32 }];
        }),
      );
      return `export const icons = ${JSON.stringify(icons)};`;
    },
  };
}
