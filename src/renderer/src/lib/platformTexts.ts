import { useQuery } from '@tanstack/react-query';
import { useTRPC } from './trpc';

/** Whether the backend runs on macOS; until it has said, the macOS texts stand. */
function useIsMac(): boolean {
  const trpc = useTRPC();
  const info = useQuery(trpc.getSystemInfo.queryOptions());
  return !info.data || info.data.platform === 'darwin';
}

/** The text key for this system: the macOS one, or its counterpart that names what a Linux desktop has. */
export function usePlatformKey<Mac extends string, Linux extends string>(mac: Mac, linux: Linux): Mac | Linux {
  return useIsMac() ? mac : linux;
}
