import { useQuery } from '@tanstack/react-query';
import { useTRPC } from './trpc';

/** The key of the reveal action's text: the Finder on macOS, the file manager elsewhere. */
export function useRevealKey(): 'disk.revealInFinder' | 'disk.revealInFiles' {
  const trpc = useTRPC();
  const info = useQuery(trpc.getSystemInfo.queryOptions());
  return info.data && info.data.platform !== 'darwin' ? 'disk.revealInFiles' : 'disk.revealInFinder';
}
