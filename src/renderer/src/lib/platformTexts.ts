import { useQuery } from '@tanstack/react-query';
import { useBridge } from './bridgeContext';

function useShellInfo() {
  const bridge = useBridge();
  return useQuery({ queryKey: ['shellInfo'], queryFn: () => bridge.shellInfo(), staleTime: Infinity }).data;
}

/** The home folder as the shell tells it: known long before the machine's details, which run tools. */
export function useHome(): string | undefined {
  return useShellInfo()?.home;
}

/** Whether the backend runs on macOS, as the shell tells it; until it has said, the macOS texts stand. */
function useIsMac(): boolean {
  const info = useShellInfo();
  return !info || info.platform === 'darwin';
}

/** A path as the page shows it: the home folder at its start as "~". */
export function useShownPath(): (path: string) => string {
  const home = useShellInfo()?.home;
  return (path) => {
    if (!home || home === '/') return path;
    if (path === home) return '~';
    return path.startsWith(`${home}/`) ? `~${path.slice(home.length)}` : path;
  };
}

/** The text key for this system: the macOS one, or its counterpart that names what a Linux desktop has. */
export function usePlatformKey<Mac extends string, Linux extends string>(mac: Mac, linux: Linux): Mac | Linux {
  return useIsMac() ? mac : linux;
}

/** A text of the backend's (a failure's reason) with the paths in it from "~". */
export function useShownText(): (text: string) => string {
  const home = useShellInfo()?.home;
  return (text) => (!home || home === '/' ? text : text.split(`${home}/`).join('~/'));
}
