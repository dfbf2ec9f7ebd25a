import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The page's one classic script, which must run before the first draw, is put under assets/ with its
 * content's hash in its name, as the bundled files are: the browser then takes it from its cache at
 * every start instead of asking the backend for it while the page waits.
 */
export function themeInitPlugin(root: string): Plugin {
  let fileName = '';
  return {
    name: 'zelkie-theme-init',
    apply: 'build',
    async buildStart() {
      const source = await readFile(join(root, 'theme-init.js'));
      fileName = `assets/theme-init-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.js`;
      this.emitFile({ type: 'asset', fileName, source });
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('<script src="./theme-init.js"></script>', `<script src="./${fileName}"></script>`),
    },
  };
}
