import { useQuery } from '@tanstack/react-query';
import { AppWindow } from 'lucide-react';
import { useTRPC } from '../../lib/trpc';

/** The application's icon from its cached icon answer (one per path), or a generic window icon. */
export function AppIcon({ appPath, size }: { appPath: string; size: 40 | 48 }) {
  const trpc = useTRPC();
  const { data } = useQuery(trpc.getAppIcon.queryOptions({ appPath }));
  const box = size === 40 ? 'size-10 rounded-lg' : 'size-12 rounded-xl';
  if (data?.icon) return <img src={data.icon} alt="" className={`${box} shrink-0 object-contain`} data-testid="app-icon" />;
  return (
    <div className={`${box} flex shrink-0 items-center justify-center bg-muted text-muted-foreground`} data-testid="app-icon-fallback">
      <AppWindow className={size === 40 ? 'size-5' : 'size-6'} aria-hidden="true" />
    </div>
  );
}
