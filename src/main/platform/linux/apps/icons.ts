import { readdir, stat } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import { readRegularFile } from '../../../core/readRegularFile.js';

const ICON_SIZE = 64;
const MAX_ICON_BYTES = 4 * 1024 * 1024;
const MAX_ICON_PIXELS = 4096 * 4096;
const CONVERSION_TIMEOUT_S = 10;
const formats = ['.png', '.svg'];

const isFile = (path: string) => stat(path).then((info) => info.isFile() && info.size <= MAX_ICON_BYTES, () => false);

async function firstFile(paths: string[]): Promise<string | undefined> {
  for (const path of paths) if (await isFile(path)) return path;
  return undefined;
}

/**
 * The file of an Icon key through the hicolor theme (the icon-theme rules of freedesktop.org): 64 pixels
 * or the nearest larger size, then the scalable one, then the pixmaps folders. A name that would leave
 * the icon folders gives none.
 */
export async function findIconFile(icon: string | undefined, dataDirs: readonly string[], home: string): Promise<string | undefined> {
  if (!icon) return undefined;
  if (isAbsolute(icon)) return !icon.includes('/../') && formats.some((f) => icon.endsWith(f)) ? firstFile([icon]) : undefined;
  if (icon.includes('/') || icon.includes('..') || icon.includes('\0')) return undefined;
  const themes = [join(home, '.icons', 'hicolor'), ...dataDirs.map((dir) => join(dir, 'icons', 'hicolor'))];
  const sized: Array<{ size: number; path: string }> = [];
  for (const theme of themes) {
    for (const folder of await readdir(theme).catch(() => [] as string[])) {
      const match = /^(\d+)x(\d+)$/.exec(folder);
      if (match && match[1] === match[2] && Number(match[1]) >= ICON_SIZE) {
        sized.push({ size: Number(match[1]), path: join(theme, folder, 'apps', `${icon}.png`) });
      }
    }
  }
  sized.sort((a, b) => a.size - b.size);
  return firstFile([
    ...sized.map((candidate) => candidate.path),
    ...themes.map((theme) => join(theme, 'scalable', 'apps', `${icon}.svg`)),
    ...dataDirs.flatMap((dir) => formats.map((format) => join(dir, 'pixmaps', `${icon}${format}`))),
  ]);
}

/** A PNG 64 pixels wide of a PNG or SVG file, rasterised and scaled in proportion; null when it cannot be read. */
export async function toPng64(file: string): Promise<Buffer | null> {
  try {
    // The bytes are read here, checked to be a regular file of bounded size: never a FIFO or a device.
    const bytes = await readRegularFile(file, { maxBytes: MAX_ICON_BYTES });
    const { default: sharp } = await import('sharp');
    const options = { limitInputPixels: MAX_ICON_PIXELS, failOn: 'error' as const };
    const meta = await sharp(bytes, options).metadata();
    // An SVG is drawn at 72 dots per inch unless told otherwise: draw a small one large enough to stay sharp.
    const density = meta.format === 'svg' && meta.width && meta.width < ICON_SIZE ? Math.min(2400, (72 * ICON_SIZE) / meta.width) : undefined;
    return await sharp(bytes, { ...options, ...(density ? { density } : {}) })
      .timeout({ seconds: CONVERSION_TIMEOUT_S })
      .resize({ width: ICON_SIZE })
      .png()
      .toBuffer();
  } catch {
    return null;
  }
}
