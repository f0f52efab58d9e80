// The tab "数据与备份": what this device holds (records, storage used, the
// last backup export) above the backup panel of the build.

import { BackupPanelHost } from './settings-hosts';
import { NO_BACKUP_YET_TEXT, STORAGE_PENDING_TEXT } from './settings-texts';
import { totalRecords, type RecordCounts } from './settings-view';
import type { DeviceFigures } from './use-device-figures';

/**
 * Shows figures that arrive finished as props and changes none of them. Two of them can be absent,
 * each marked in its own way: storageUsage by an empty string and backupStats.lastAt by null or
 * undefined, and a fixed text then takes the place of the value. native affects nothing but the
 * sentence that says where the data is kept. BackupPanelHost receives no props, so the panel below
 * does not depend on the figures passed in here.
 */
export interface DataTabProps {
  native: boolean;
  recordCounts: RecordCounts;
  figures: DeviceFigures;
}

export function DataTab({ native, recordCounts, figures }: DataTabProps) {
  return (
    <div className="settings-data">
      <section className="settings-panel local-data-panel" aria-label="本机数据">
        <header className="settings-panel-header">
          <h3>本机数据</h3>
          <p className="settings-panel-note">{native ? '保存在本安卓平板安全沙箱（离线本地优先）' : '保存在本设备浏览器存储'}</p>
        </header>
        <dl className="local-data-figures" aria-label="本机数据概况">
          <div className="local-data-figure">
            <dt>收支记录</dt>
            <dd>{totalRecords(recordCounts)} 条</dd>
          </div>
          <div className="local-data-figure">
            <dt>存储占用</dt>
            <dd>
              {figures.storageUsage === '' ? STORAGE_PENDING_TEXT : figures.storageUsage}
              <small>备份文件上限 256 MB，超出无法恢复</small>
            </dd>
          </div>
          <div className="local-data-figure">
            <dt>最近备份导出</dt>
            <dd>{figures.backupStats.lastAt ?? NO_BACKUP_YET_TEXT}</dd>
          </div>
        </dl>
      </section>
      <BackupPanelHost />
    </div>
  );
}
