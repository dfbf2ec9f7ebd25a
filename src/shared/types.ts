export type ActivityLogType = 'info' | 'success' | 'error';

export interface ActivityLogEntry {
  message: string;
  type: ActivityLogType;
  timestamp: number;
}

export interface CleanableItem {
  id: string;
  name: string;
  path: string;
  size: number;
  sizeFormatted: string;
  category: 'cache' | 'logs' | 'browser' | 'development' | 'xcode' | 'apps' | 'trash' | 'downloads';
  description: string;
}

export interface ScanSystemResult {
  items: CleanableItem[];
  totalSize: number;
  totalSizeFormatted: string;
}

export interface CleanItemsResult {
  success: boolean;
  totalFreed: number;
  totalFreedFormatted: string;
  errors?: string[];
  error?: string;
}

export interface UpdateNotice {
  version: string;
  releaseDate: string;
}

export interface UpdateInfo extends UpdateNotice {
  releaseNotes?: string;
}

export interface InstallerFile {
  id: string;
  name: string;
  path: string;
  size: number;
  sizeFormatted: string;
  type: 'DMG' | 'PKG' | 'APP.ZIP' | 'ISO';
  source: 'Downloads' | 'Desktop' | 'Homebrew' | 'iCloud';
  lastModified: number;
}

export interface ScanInstallersResult {
  installers: InstallerFile[];
  totalSize: number;
  totalSizeFormatted: string;
}

/** What a deletion over a list of paths answers. */
export interface DeletionResult {
  success: boolean;
  totalFreed: number;
  totalFreedFormatted: string;
  errors?: string[];
}
