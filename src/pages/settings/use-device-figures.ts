// The device's own figures of the data tab: the storage the app uses, as the
// platform estimates it, and when backups were last exported here. Both are
// read when the page mounts and again after every backup export.

import { useEffect, useState } from 'react';

import { BACKUP_EXPORTED_EVENT } from '../../app/device-keys';
import type { BackupExportStats } from '../../app/device-preferences';
import type { SettingsPlatform } from './settings-platform';
import { STORAGE_FAILED_TEXT } from './settings-texts';
import { storageUsageText } from './settings-view';

export interface DeviceFigures {
  backupStats: BackupExportStats;
  /** Empty until the first estimate answers, and for good where there is none. */
  storageUsage: string;
}

export function useDeviceFigures(platform: Pick<SettingsPlatform, 'events' | 'estimateStorage' | 'readBackupStats'>): DeviceFigures {
  const [backupStats, setBackupStats] = useState<BackupExportStats>(() => platform.readBackupStats());
  const [storageUsage, setStorageUsage] = useState('');

  useEffect(() => {
    let mounted = true;
    const estimate = platform.estimateStorage;
    const readUsage = () => {
      if (!estimate) return;
      estimate().then(
        (answer) => {
          if (mounted) setStorageUsage(storageUsageText(answer.usage));
        },
        () => {
          if (mounted) setStorageUsage(STORAGE_FAILED_TEXT);
        },
      );
    };
    const onExported = () => {
      setBackupStats(platform.readBackupStats());
      readUsage();
    };
    readUsage();
    platform.events?.addEventListener(BACKUP_EXPORTED_EVENT, onExported);
    return () => {
      mounted = false;
      platform.events?.removeEventListener(BACKUP_EXPORTED_EVENT, onExported);
    };
  }, [platform]);

  return { backupStats, storageUsage };
}
