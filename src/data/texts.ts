// Texts that several screens and the data API share. They are shown to the
// user as they stand.

export { INSTALL_HINT_MESSAGE } from '../core/engine-protocol';

/** Where backups are made in the browser build. */
export const WEB_BACKUP_HINT_MESSAGE = '浏览器版备份请使用「设置 → 数据与备份 → 备份与恢复」的加密导出';

/** The browser build keeps its data in the browser's own storage. */
export const DATA_LOCATION_UNSUPPORTED_MESSAGE = '浏览器版数据保存在本机浏览器存储中，不支持自定义目录';

/** SMS recovery needs one unlock with the old password while online first. */
export const SMS_RECOVERY_NOT_READY_MESSAGE = '本机尚未开通短信找回，需先在联网时用原密码解锁一次';

// The expired-sign-in text and its window event belong to the cloud client,
// which produces them; one definition keeps the comparison exact.
export { SESSION_EXPIRED_EVENT, SESSION_EXPIRED_MESSAGE } from './cloud-client';

/** A page refuses a delete by anyone but an administrator before asking the ledger. */
export const DELETE_ADMIN_ONLY_MESSAGE = '删除操作仅管理员可执行，请联系管理员处理';
