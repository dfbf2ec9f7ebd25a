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
