import { Cloud, Download, FileArchive, FolderDown, HardDrive } from 'lucide-react';
import type { InstallerFile } from '../../../../shared/types';
import { SelectableRow } from '../../components/SelectableRow';

const typeColours: Record<string, string> = {
  DMG: 'text-blue-600 dark:text-blue-400',
  PKG: 'text-green-600 dark:text-green-400',
  'APP.ZIP': 'text-purple-600 dark:text-purple-400',
  ISO: 'text-orange-600 dark:text-orange-400',
};
const sourceIcons = { Downloads: FolderDown, Desktop: Download, Homebrew: HardDrive, iCloud: Cloud } as const;

export function InstallerRow({ installer, selected, onToggle }: { installer: InstallerFile; selected: boolean; onToggle: () => void }) {
  const colour = typeColours[installer.type] ?? 'text-muted-foreground';
  const SourceIcon = sourceIcons[installer.source] ?? Download;
  return (
    <SelectableRow
      testId="installer-row"
      selected={selected}
      onToggle={onToggle}
      icon={<FileArchive className={`size-5 shrink-0 ${colour}`} aria-hidden="true" />}
      label={`${installer.name} ${installer.sizeFormatted}`}
      size={installer.sizeFormatted}
    >
      <div className="flex items-center gap-2">
        <span className="truncate text-sm font-medium">{installer.name}</span>
        <span className={`shrink-0 rounded bg-current/10 px-1.5 py-0.5 text-[10px] font-semibold ${colour}`}>{installer.type}</span>
      </div>
      <div className="mt-0.5 flex items-center gap-1 text-xs text-muted-foreground">
        <SourceIcon className="size-3" aria-hidden="true" />
        {installer.source}
      </div>
    </SelectableRow>
  );
}
