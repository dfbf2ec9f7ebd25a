import { useQuery } from '@tanstack/react-query';
import { useBridge } from './bridgeContext';

/** Whether the backend runs on macOS, as the shell tells it; until it has said, the macOS texts stand. */
function useIsMac(): boolean {
  const bridge = useBridge();
  const info = useQuery({ queryKey: ['shellInfo'], queryFn: () => bridge.shellInfo(), staleTime: Infinity });
  return !info.data || info.data.platform === 'darwin';
}

/** The text key for this system: the macOS one, or its counterpart that names what a Linux desktop has. */
export function usePlatformKey<Mac extends string, Linux extends string>(mac: Mac, linux: Linux): Mac | Linux {
  return useIsMac() ? mac : linux;
}
