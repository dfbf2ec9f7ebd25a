import type { DockerImage } from './types.js';

/** How an image is named on its row: every tag it has, or (none):(none) for a dangling one. */
export function imageLabel(image: Pick<DockerImage, 'tags' | 'repository' | 'tag'>): string {
  return image.tags.length > 0 ? image.tags.join(', ') : `${image.repository}:${image.tag}`;
}
