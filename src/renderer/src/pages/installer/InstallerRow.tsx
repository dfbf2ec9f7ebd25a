import { AppWindow, Box, Boxes, Cloud, Download, FileArchive, FolderDown, HardDrive, Package, PackageOpen, type LucideIcon } from 'lucide-react';
import type { InstallerFile, PathOutcome } from '../../../../shared/types';
import { FailureReason } from '../../components/FailureReason';
import { ProtectedMark } from '../../components/ProtectedMark';
import { SelectableRow } from '../../components/SelectableRow';
import { useTranslation } from 'react-i18next';
import { folderName } from '../../lib/placeNames';

const typeLooks: Record<InstallerFile['type'], { colour: string; Icon: LucideIcon }> = {
  DMG: { colour: 'text-blue-700 dark:text-blue-400', Icon: FileArchive },
  PKG: { colour: 'text-green-700 dark:text-green-400', Icon: FileArchive },
  'APP.ZIP': { colour: 'text-purple-700 dark:text-purple-400', Icon: FileArchive },
  ISO: { colour: 'text-orange-700 dark:text-orange-400', Icon: FileArchive },
  DEB: { colour: 'text-rose-700 dark:text-rose-400', Icon: Package },
  RPM: { colour: 'text-red-700 dark:text-red-400', Icon: PackageOpen },
  APPIMAGE: { colour: 'text-sky-700 dark:text-sky-400', Icon: AppWindow },
  FLATPAKREF: { colour: 'text-indigo-700 dark:text-indigo-400', Icon: Boxes },
  SNAP: { colour: 'text-amber-700 dark:text-amber-400', Icon: Box },
};
const sourceIcons = { Downloads: FolderDown, Desktop: Download, Homebrew: HardDrive, iCloud: Cloud } as const;

export function InstallerRow({
  installer,
  selected,
  onToggle,
  outcome,
}: {
  installer: InstallerFile;
  selected: boolean;
  onToggle: () => void;
  /** What the last deletion made of this installer, when it did not go. */
  outcome?: PathOutcome;
}) {
  const { colour, Icon } = typeLooks[installer.type] ?? { colour: 'text-muted-foreground', Icon: FileArchive };
  const { t } = useTranslation();
  const SourceIcon = sourceIcons[installer.source] ?? Download;
  return (
    <SelectableRow
      testId="installer-row"
      isProtected={installer.isProtected}
      selected={selected}
      onToggle={onToggle}
      icon={<Icon className={`size-5 shrink-0 ${colour}`} aria-hidden="true" data-testid={`installer-picture-${installer.type}`} />}
      label={`${installer.name} ${installer.sizeFormatted}`}
      size={installer.sizeFormatted}
    >
      <div className="flex items-center gap-2">
        <span className="truncate text-sm font-medium">{installer.name}</span>
        {installer.isProtected && <ProtectedMark />}
        <span className={`shrink-0 rounded bg-current/10 px-1.5 py-0.5 text-[10px] font-semibold ${colour}`}>{installer.type}</span>
      </div>
      <div className="mt-0.5 flex items-center gap-1 text-xs text-muted-foreground">
        <SourceIcon className="size-3" aria-hidden="true" />
        {folderName(installer.source, t)}
      </div>
      <FailureReason outcome={outcome} />
    </SelectableRow>
  );
}
