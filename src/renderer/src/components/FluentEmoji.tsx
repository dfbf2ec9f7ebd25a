import { useEffect, useReducer } from 'react';
import { icons as firstIcons } from 'virtual:fluent-emoji/first';
import type { fluentEmojiSources } from './fluentEmojiNames';

export type FluentEmojiName = keyof typeof fluentEmojiSources;
type Picture = { body: string; width: number; height: number };

// The first screen's pictures come with the page; the others follow in idle time after the first frame.
let otherIcons: Partial<Record<FluentEmojiName, Picture>> | undefined;
let loadingOthers: Promise<void> | undefined;
const waiting = new Set<() => void>();
function loadOthers(): Promise<void> {
  loadingOthers ??= import('virtual:fluent-emoji/rest').then(
    (module) => {
      otherIcons = module.icons;
      for (const redraw of waiting) redraw();
    },
    () => {
      // The backend that serves the page has gone: the places stay empty, and a later picture asks again.
      loadingOthers = undefined;
    },
  );
  return loadingOthers;
}
if (typeof requestIdleCallback === 'function') requestIdleCallback(() => void loadOthers(), { timeout: 5000 });

function usePicture(name: FluentEmojiName): Picture | undefined {
  const picture = firstIcons[name] ?? otherIcons?.[name];
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    if (picture) return;
    waiting.add(redraw);
    void loadOthers();
    return () => void waiting.delete(redraw);
  }, [picture]);
  return picture;
}

/**
 * A named colour picture at a square size in pixels; bundled with the page, never fetched from
 * outside. The bodies come from the pinned icon set at build time and carry no ids, so they can be
 * inlined. Until a later picture has loaded, an empty square of its size holds its place.
 */
export function FluentEmoji({ name, size, className }: { name: FluentEmojiName; size: number; className?: string }) {
  const picture = usePicture(name);
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={picture ? `0 0 ${picture.width} ${picture.height}` : undefined}
      width={size}
      height={size}
      className={`shrink-0 ${className ?? ''}`}
      aria-hidden="true"
      focusable="false"
      data-picture={name}
      dangerouslySetInnerHTML={picture ? { __html: picture.body } : undefined}
    />
  );
}
