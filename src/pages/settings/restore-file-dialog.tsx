// The question before a desktop host restores a backup file: what the
// restore replaces, that the current data is kept as a restore point first,
// and which file to pick. It holds no input, so a press beside the card
// closes it like "暂不恢复".

import { DialogFrame } from '../../app/dialog-frame';

export interface RestoreFileConfirmDialogProps {
  onClose: () => void;
  onConfirm: () => void;
}

export function RestoreFileConfirmDialog({ onClose, onConfirm }: RestoreFileConfirmDialogProps) {
  return (
    <DialogFrame
      title="恢复备份"
      description="先确认，再选择备份文件"
      icon="↶"
      closeLabel="关闭恢复备份提示"
      closeOnMask
      className="restore-file-dialog"
      onClose={onClose}
      footer={
        <>
          <button type="button" className="btn btn-secondary" onClick={onClose}>
            暂不恢复
          </button>
          <button type="button" className="btn" onClick={onConfirm}>
            选择备份文件
          </button>
        </>
      }
    >
      <p>恢复后，现在的账本、附件和门店 LOGO 会替换为备份中的内容。</p>
      <p className="restore-file-highlight">
        <strong>不用担心</strong>开始恢复前，系统会自动保存一份当前数据，之后可以从这份备份恢复回来。
      </p>
      <p className="restore-file-help">请选择由本客户端导出的 ZIP 备份。选中后会先检查文件是否可用，再开始恢复。</p>
    </DialogFrame>
  );
}
