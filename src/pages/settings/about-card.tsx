// The version card of the basic tab outside the tablet app. It always names
// the running version; a desktop host that offers updates through the data
// API also gets the update state with its one action. The engine client
// answers that updates are not supported, so the web app shows the version
// alone. The card keeps its failures to itself.

import { useEffect, useState } from 'react';

import { useDataApiAccessor } from '../../app/data-api-context';
import { InfoCard } from '../../app/info-card';
import { useLatestRequest } from '../../app/latest-request';
import { errorMessage, unwrapResult } from '../../app/unwrap-result';
import { progressPercent } from '../../app/update-prompt';
import { DOWNLOAD_PROGRESS_LABEL } from '../../app/android-update-views';
import type { UpdateState, UpdateStatus } from '../../data/data-api';

export interface AboutCardProps {
  /** The shell's install, which settles unsaved changes first; may fail with the message to show. */
  onInstall: () => Promise<void>;
}

type Action = 'check' | 'download' | 'install';

/**
 * A state without a `line` shows no text and one without an `action` shows no button. `line` also
 * receives `checkAnswered`, because the state `idle` alone cannot tell "not checked yet" from
 * "checked, and nothing newer found".
 */
interface StateView {
  line?: (status: UpdateStatus | null, checkAnswered: boolean) => string | null;
  action?: { kind: Action; label: string; busyLabel: string };
}

const CHECK = { kind: 'check', label: '检查更新', busyLabel: '检查中…' } as const;

/**
 * The Record type makes the compiler demand an entry here for each member of `UpdateState`, so a
 * new state cannot be added without deciding its text and button.
 */
const STATE_VIEWS: Readonly<Record<UpdateState, StateView>> = {
  checking: { line: () => '正在检查更新…' },
  idle: { line: (_status, checkAnswered) => (checkAnswered ? '已是最新版本。' : null), action: CHECK },
  available: {
    line: (status) => `发现新版本 v${status?.version ?? ''}`,
    action: { kind: 'download', label: '下载更新', busyLabel: '准备下载…' },
  },
  downloading: { line: (status) => `正在下载… ${progressPercent(status ?? { percent: null })}%` },
  downloaded: { action: { kind: 'install', label: '重启并安装', busyLabel: '重启并安装' } },
  error: { line: (status) => `更新失败：${status?.message || '网络不可用'}`, action: CHECK },
};

export function versionLine(version: string): string {
  return `当前版本 v${version === '' ? '—' : version}`;
}

/**
 * Both the accessor and the version call run inside the try, so a throw from either gives the
 * empty string, which `versionLine` shows as "当前版本 v—".
 */
function readVersion(api: ReturnType<typeof useDataApiAccessor>): string {
  try {
    return api().system.appVersion();
  } catch {
    return '';
  }
}

export function AboutCard({ onInstall }: AboutCardProps) {
  const api = useDataApiAccessor();
  const [version, setVersion] = useState('');
  const [status, setStatus] = useState<UpdateStatus | null>(null);
  const [checkAnswered, setCheckAnswered] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const reads = useLatestRequest();

  // Subscribes before the first read, so that a change between the two still triggers a refresh.
  // An event only prompts a new read of the status; whatever it may carry is not used.
  useEffect(() => {
    setVersion(readVersion(api));
    const refresh = () => {
      const isLatest = reads.begin();
      unwrapResult(() => api().updates.status()).then(
        (answer) => {
          if (isLatest()) setStatus(answer);
        },
        // A failed read leaves the status as it was.
        () => {},
      );
    };
    let unsubscribe: (() => void) | undefined;
    try {
      // A host that throws here leaves the card without live updates, yet the first read below
      // still runs.
      unsubscribe = api().updates.onEvent(refresh);
    } catch {
      unsubscribe = undefined;
    }
    refresh();
    return () => {
      // Both have to end with the effect: a pending answer or a late event could otherwise set
      // state for a card that is gone.
      reads.cancel();
      unsubscribe?.();
    };
  }, [api, reads]);

  // Check and download answer with a status, which is applied at once, while an install only waits
  // for `onInstall`. `busy` disables the button for the whole run, and the `finally` frees it
  // after a failure too, so the user can try again.
  const run = async (kind: Action) => {
    setBusy(true);
    setError('');
    try {
      if (kind === 'install') {
        await onInstall();
      } else {
        const answer = await unwrapResult(() => (kind === 'check' ? api().updates.check() : api().updates.download()));
        setStatus(answer);
        // Reached only when the check was answered. A first check that fails leaves the flag
        // false, so `idle` does not claim "已是最新版本。".
        if (kind === 'check') setCheckAnswered(true);
      }
    } catch (failure) {
      setError(errorMessage(failure));
    } finally {
      setBusy(false);
    }
  };

  const supported = status?.supported === true;
  const state: UpdateState = status?.state ?? 'idle';
  // The fallback matters at run time only, if a host reports a state that the table does not know.
  const view = STATE_VIEWS[state] ?? STATE_VIEWS.idle;
  // While a repeated check runs in `idle`, the line is withheld; otherwise "已是最新版本。" from the
  // earlier check would stand beside a button reading "检查中…".
  const line = supported && !(state === 'idle' && busy) ? (view.line?.(status, checkAnswered) ?? null) : null;
  const action = supported ? view.action : undefined;

  return (
    <InfoCard title="关于" className="about-card">
      <p className="about-version">{versionLine(version)}</p>
      {line !== null && <p className="about-update-line">{line}</p>}
      {supported && state === 'downloading' && (
        <progress className="about-progress" aria-label={DOWNLOAD_PROGRESS_LABEL} max={100} value={progressPercent(status ?? { percent: null })} />
      )}
      {action && (
        <button type="button" className="btn btn-secondary" disabled={busy} onClick={() => void run(action.kind)}>
          {busy ? action.busyLabel : action.label}
        </button>
      )}
      {error !== '' && (
        <p className="about-error" role="alert">
          {error}
        </p>
      )}
    </InfoCard>
  );
}
