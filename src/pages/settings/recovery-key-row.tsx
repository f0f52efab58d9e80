// The ledger's recovery key for the administrator: read on request, shown
// until the panel is left, and copied to the clipboard on request.

import { useState } from 'react';

import { useDataApiAccessor } from '../../app/data-api-context';
import { PageBanners } from '../../app/page-banners';
import { errorMessage, unwrapResult } from '../../app/unwrap-result';

export interface ClipboardLike {
  writeText(text: string): Promise<void>;
}

function browserClipboard(): ClipboardLike | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.clipboard;
}

export function RecoveryKeyRow({ clipboard = browserClipboard }: { clipboard?: () => ClipboardLike | undefined } = {}) {
  const api = useDataApiAccessor();
  const [key, setKey] = useState<string | null>(null);
  const [reading, setReading] = useState(false);
  const [error, setError] = useState('');

  const reveal = async () => {
    const read = api().localAuth.revealRecoveryKey;
    if (!read || reading) return;
    setReading(true);
    setError('');
    try {
      // A ledger without a stored key answers nothing: the button stays.
      const answer = await unwrapResult(() => read.call(api().localAuth));
      setKey(typeof answer === 'string' && answer !== '' ? answer : null);
    } catch (failure) {
      setError(errorMessage(failure));
    } finally {
      setReading(false);
    }
  };

  const copy = () => {
    if (key === null) return;
    // Nothing confirms the copy, and a refused clipboard says nothing either.
    void clipboard()
      ?.writeText(key)
      .catch(() => {});
  };

  return (
    <div className="recovery-key-row">
      <div className="recovery-key-text">
        <strong>恢复密钥</strong>
        <p className="settings-panel-note">这是本机账本的备用密钥，请妥善保存。</p>
      </div>
      {key === null ? (
        <button type="button" className="btn btn-secondary" disabled={reading} onClick={() => void reveal()}>
          {reading ? '读取中…' : '查看'}
        </button>
      ) : (
        <div className="recovery-key-value">
          <code>{key}</code>
          <button type="button" className="btn btn-secondary" onClick={copy}>
            复制
          </button>
        </div>
      )}
      <PageBanners error={error} success="" />
    </div>
  );
}
