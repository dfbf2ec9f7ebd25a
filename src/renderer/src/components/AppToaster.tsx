import { useEffect } from 'react';
import { toast, Toaster } from 'sonner';
import { toasterLook, toasterReady } from '../lib/notify';

/** The frame's toasts, low on the right, coloured by kind. */
export default function AppToaster() {
  useEffect(() => toasterReady(toast), []);
  return <Toaster {...toasterLook} />;
}
