// The dialog that announces an update offered by a desktop host through the
// data API's `updates` namespace. The engine client and the sample ledger
// report updates as unsupported, so outside such a host it never shows.
// Each version is announced once per device; a download the user started
// here is followed to the end unless the user sends it to the background.

import { useEffect, useRef, useState } from 'react';

import type { UpdateStatus } from '../data/data-api';
import { useDataApiAccessor } from './data-api-context';
import { devicePreferences, type KeyValueStore } from './device-storage';
import { DialogFrame } from './dialog-frame';
import { readPromptedVersion, savePromptedVersion } from './prompted-version';
import { errorMessage, unwrapResult } from './unwrap-result';

import './update-prompt.css';

export interface UpdatePromptProps {
  /** The shell's install: asks about unsaved edits first, may fail. */
  onInstall: () => Promise<void>;
}

export const UPDATE_PROMPT_TITLE = '发现新版本';

type Action = 'check' | 'download' | 'install';

interface PromptRecord {
  store: KeyValueStore | null;
  version: string | null;
}

function makeRecord(): PromptRecord {
  const store = devicePreferences();
  return { store, version: readPromptedVersion(store) };
}

/** Download progress as a whole percent within 0..100; none counts as 0. */
export function progressPercent(status: Pick<UpdateStatus, 'percent'>): number {
  const percent = typeof status.percent === 'number' && Number.isFinite(status.percent) ? status.percent : 0;
  return Math.min(100, Math.max(0, Math.round(percent)));
}

/** The body line for a state; none for states the prompt does not show. */
export function updateStatusText(status: Pick<UpdateStatus, 'state' | 'percent' | 'message'>): string | null {
  switch (status.state) {
    case 'available':
      return '下载新版本并安装约需几分钟。';
    case 'downloading':
      return `正在下载… ${progressPercent(status)}%`;
    case 'downloaded':
      return '新版本已就绪，重启后完成安装。';
    case 'error':
      return `更新失败：${status.message || '网络不可用'}。可以重新检查后重试。`;
    default:
      return null;
  }
}

const FOLLOWED_STATES = new Set<UpdateStatus['state']>(['downloading', 'downloaded', 'error']);

export interface PromptVisibility {
  status: UpdateStatus | null;
  dismissedVersion: string | null;
  promptedVersion: string | null;
  downloadStarted: boolean;
}

/** Whether the prompt is on screen. */
export function isPromptShown({ status, dismissedVersion, promptedVersion, downloadStarted }: PromptVisibility): boolean {
  if (!status?.supported) return false;
  // A status without a version is never taken for the dismissed one.
  const dismissed = !!status.version && status.version === dismissedVersion;
  if (dismissed) return false;
  const followsDownload = downloadStarted && FOLLOWED_STATES.has(status.state);
  return followsDownload || (status.state === 'available' && !!status.version && status.version === promptedVersion);
}

export function UpdatePrompt({ onInstall }: UpdatePromptProps) {
  const getApi = useDataApiAccessor();
  const [status, setStatus] = useState<UpdateStatus | null>(null);
  const [dismissedVersion, setDismissedVersion] = useState<string | null>(null);
  const [promptedVersion, setPromptedVersion] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Read on the next draw; setting it does not redraw by itself.
  const downloadStarted = useRef(false);
  const record = useRef<PromptRecord | null>(null);
  record.current ??= makeRecord();
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    let sequence = 0;
    let unsubscribe: (() => void) | undefined;
    const refresh = async () => {
      sequence += 1;
      const mine = sequence;
      try {
        const next = await unwrapResult(() => getApi().updates.status());
        if (mounted.current && mine === sequence) setStatus(next);
      } catch {
        // The next host event refreshes again.
      }
    };
    try {
      unsubscribe = getApi().updates.onEvent(() => void refresh());
    } catch {
      // A data API that cannot be reached offers no updates.
    }
    void refresh();
    return () => {
      mounted.current = false;
      unsubscribe?.();
    };
  }, [getApi]);

  useEffect(() => {
    const current = record.current;
    if (!status || !current || !status.supported || status.state !== 'available' || !status.version) return;
    if (status.version === current.version) return;
    current.version = status.version;
    savePromptedVersion(current.store, status.version);
    setPromptedVersion(status.version);
  }, [status]);

  const shown = isPromptShown({ status, dismissedVersion, promptedVersion, downloadStarted: downloadStarted.current });
  if (!shown || !status) return null;

  const downloading = status.state === 'downloading';
  const dismiss = () => {
    if (status.version) setDismissedVersion(status.version);
  };

  const run = async (action: Action) => {
    setBusy(true);
    setError('');
    try {
      if (action === 'install') {
        await onInstall();
      } else {
        if (action === 'download') downloadStarted.current = true;
        const updates = getApi().updates;
        const next = await unwrapResult(() => (action === 'check' ? updates.check() : updates.download()));
        if (mounted.current) setStatus(next);
      }
    } catch (failure) {
      if (mounted.current) setError(errorMessage(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const percent = progressPercent(status);
  return (
    <DialogFrame
      title={UPDATE_PROMPT_TITLE}
      description={status.version ? `v${status.version}` : undefined}
      onClose={dismiss}
      closeOnMask
      closeDisabled={busy && !downloading}
      className="update-prompt"
      footer={
        <>
          <button type="button" className="btn btn-secondary" disabled={busy && !downloading} onClick={dismiss}>
            {downloading ? '后台下载' : '稍后'}
          </button>
          {status.state === 'error' && (
            <button type="button" className="btn" disabled={busy} onClick={() => void run('check')}>
              重试检查
            </button>
          )}
          {status.state === 'available' && (
            <button type="button" className="btn" disabled={busy} onClick={() => void run('download')}>
              {busy ? '准备下载…' : '下载更新'}
            </button>
          )}
          {status.state === 'downloaded' && (
            <button type="button" className="btn" disabled={busy} onClick={() => void run('install')}>
              重启并安装
            </button>
          )}
        </>
      }
    >
      <p className="update-prompt-text">{updateStatusText(status)}</p>
      {downloading && (
        <div
          className="update-prompt-progress"
          role="progressbar"
          aria-label="更新下载进度"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <div className="update-prompt-progress-bar" style={{ width: `${percent}%` }} />
        </div>
      )}
      {error !== '' && (
        <p className="update-prompt-error" role="alert">
          {error}
        </p>
      )}
    </DialogFrame>
  );
}
