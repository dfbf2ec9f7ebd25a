import { useMutation, useQuery } from '@tanstack/react-query';
import { ShieldAlert } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { PrivacyPlace, PrivacyStatus } from '../../../shared/types';
import { useTRPC } from '../lib/trpc';
import { Button } from './ui/Button';

const placeKeys = {
  trash: 'privacy.placeTrash',
  mail: 'privacy.placeMail',
  messages: 'privacy.placeMessages',
  safari: 'privacy.placeSafari',
  containers: 'privacy.placeContainers',
  photos: 'privacy.placePhotos',
} as const satisfies Record<PrivacyPlace, string>;

/**
 * Said once per screen when macOS keeps places from Zelkie for want of Full Disk Access: what it cannot
 * see and why, with the way to System Settings. Nothing where there is no such protection.
 */
export function FullDiskAccessBanner() {
  const trpc = useTRPC();
  const status = useQuery(trpc.getPrivacyStatus.queryOptions());
  const open = useMutation(trpc.openPrivacySettings.mutationOptions());
  return <FullDiskAccessNotice status={status.data} opening={open.isPending} onOpen={() => open.mutate()} />;
}

export function FullDiskAccessNotice({ status, opening, onOpen }: { status: PrivacyStatus | undefined; opening: boolean; onOpen: () => void }) {
  const { t } = useTranslation();
  if (!status?.needsFullDiskAccess) return null;
  const places = [...new Set(status.blocked.map((block) => t(placeKeys[block.place])))].join(t('privacy.listSeparator'));
  return (
    <div role="status" className="mb-4 flex flex-wrap items-start gap-3 rounded-md border border-amber-500/40 bg-amber-500/10 p-3 text-sm" data-testid="full-disk-access">
      <ShieldAlert className="mt-0.5 size-4 shrink-0 text-amber-600 dark:text-amber-400" aria-hidden="true" />
      <p className="min-w-0 flex-1 break-words">{t('privacy.banner', { places })}</p>
      <Button size="sm" variant="outline" disabled={opening} onClick={onOpen}>
        {t('privacy.openSettings')}
      </Button>
    </div>
  );
}
