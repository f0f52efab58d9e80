// The settings page's own texts: banners, refusals the page itself gives,
// and the questions it asks. Texts the engine gives come through its
// refusals unchanged and are not repeated here.

/** The verbs of the write refusal: the workspace, logo, payment methods and rules; the sub-categories. */
export const SETTINGS_VERB = '修改设置';
export const CATEGORY_VERB = '修改类目';

// ---- Basic tab

export const SHOP_NAME_REQUIRED_MESSAGE = '请填写门店名称';
export const SETTINGS_SAVED_TEXT = '设置已保存';
export const CURRENCY_CHANGED_TEXT = '币种已修改，新增记录将使用新币种';
export const SHOP_NAME_SET_SUFFIX = '（已设定，不可修改）';
export const SHOP_NAME_UNSET_SUFFIX = '（首次保存后不可再修改，请谨慎填写）';
export const SHOP_NAME_SET_TITLE = '门店名称首次设定后不可修改';
export const LANGUAGE_NOTE = '多语言支持开发中，当前仅简体中文';
export const NO_LOGO_TEXT = '未上传 LOGO';
export const LOGO_PREVIEW_ALT = '公司 LOGO 预览';
export const LOGO_ACCEPT = 'image/png,image/jpeg,image/webp';
export const KEEP_AWAKE_LABEL = '营业期间保持屏幕常亮（防止做账对账时频繁息屏）';

export function keepAwakeFailedMessage(message: string): string {
  return `常亮设置失败：${message}`;
}

// ---- Currency hint

export const CURRENCY_STATUS_PENDING = '正在检查账本数据…';
export const CURRENCY_CHANGE_ALLOWED = '空账本可修改币种，保存后新增记录将使用此币种。';

export function currencyLockedHint(reasons: readonly string[]): string {
  return `已有${reasons.join('、')}，币种不可修改。`;
}

// ---- Logo

export const LOGO_MAX_BYTES = 12 * 1024 * 1024;
export const LOGO_TOO_LARGE_MESSAGE = '请选择小于 12 MB 的图片';
export const LOGO_READ_FAILED_MESSAGE = '读取图片失败';
export const LOGO_DECODE_FAILED_MESSAGE = '无法识别该图片';
export const LOGO_NO_SURFACE_MESSAGE = '当前环境不支持图片处理';

// ---- Data tab

export const STORAGE_PENDING_TEXT = '查询中';
export const STORAGE_FAILED_TEXT = '无法获取';
export const NO_BACKUP_YET_TEXT = '尚未导出';

// ---- Payment methods

export const PAYMENT_METHOD_NAME_REQUIRED_MESSAGE = '请填写结账方式名称';
export const PAYMENT_METHOD_SAVED_TEXT = '结账方式已保存';
export const PAYMENT_METHOD_DELETED_TEXT = '结账方式已删除';

export function reusedPaymentMethodText(name: string): string {
  return `已有同名结账方式「${name}」，无需重复新增`;
}

/** Asked before an irreversible delete of the named item. */
export function deleteQuestion(title: string, name: string) {
  return { title, message: `「${name}」。删除后不可撤销。`, confirmLabel: '删除', danger: true } as const;
}

export const DELETE_PAYMENT_METHOD_TITLE = '删除这个结账方式？';

// ---- Sub-categories

export const SUB_CATEGORY_NAME_REQUIRED_MESSAGE = '请填写二级类目名称';
export const SUB_CATEGORY_DELETED_TEXT = '二级类目已删除';
export const DELETE_SUB_CATEGORY_TITLE = '删除这个二级类目？';

export function subCategoryAddedText(name: string): string {
  return `已添加二级类目：${name}`;
}

// ---- Account tab

export const ACCOUNT_ID_COPIED_TEXT = '账号 ID 已复制';
export const ACCOUNT_ID_COPY_FAILED_MESSAGE = '复制账号 ID 失败，请选中账号 ID 手动复制';
export const ACCOUNT_ID_COPY_MS = 2200;
export const PROFILE_RETRY_TEXT = '同步失败，点此重试';
export const GUEST_ACCOUNT_TEXT = '当前为游客预览。登录或注册后即可开始记账，并在本机加密备份你的账本。';
export const PASSWORD_REQUIRED_MESSAGE = '请输入账号密码';
export const EMAIL_INVALID_MESSAGE = '请输入正确的邮箱地址';
export const PHONE_INVALID_MESSAGE = '请输入正确的手机号';
export const EMAIL_BOUND_TEXT = '邮箱绑定成功';
export const PHONE_BOUND_TEXT = '手机号绑定成功';

// ---- Restore from a host's file

export const HOST_RESTORE_OUTDATED_MESSAGE = '备份功能已更新，请退出并重新打开客户端后再试。';

export function hostRestoredText(time: string): string {
  return `已恢复备份；恢复前状态已保存为 ${time} 的恢复点`;
}

// ---- Recognition rules

export const RULE_TARGET_MISSING_TEXT = '目标已删除';
export const RULE_ENABLED_TEXT = '识别规则已启用';
export const RULE_DISABLED_TEXT = '识别规则已停用';
export const RULE_DELETED_TEXT = '识别规则已删除';
export const CANDIDATE_DISMISSED_TEXT = '已忽略这条学习建议';
export const DELETE_RULE_TITLE = '删除这条识别规则？';
export const DEFAULT_RULE_READY_THRESHOLD = 2;

export function candidateCaption(threshold: number): string {
  return `连续 ${threshold} 次确认到同一目标后才会出现`;
}
