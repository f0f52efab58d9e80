// The root screen of the web build in a plain browser tab: how to install
// the app with Safari (to the Dock on a Mac, to the home screen on an iPhone
// or iPad), a sample ledger to try, and, for a ledger kept in this browser
// before, an export as an encrypted backup to restore in the installed app.
// On an Android browser it only says that the Android version is coming.
//
// The guide talks to the browser's ledger through an engine client of its
// own, which in this build serves nothing but a look at the ledger and its
// export; each export uses it once, and a fresh one takes its place.

import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';

import type { EngineUserIndexEntry } from '../data/web-bridge/protocol';
import { BackupPasswordDialog } from './backup-password-dialog';
import { browserInstallGuideEnvironment, type InstallGuideEnvironment } from './install-guide-environment';
import { EXPORT_FIELDS_MISSING_MESSAGE, EXPORT_RUNNING_MESSAGE, runLedgerExport, type OldLedgerClient } from './old-ledger-export';

import './install-guide.css';

/**
 * Relative to the page, like the picture paths below, so the app also works when it is served from
 * a subfolder.
 */
export const APP_ICON_SRC = './brand/app-icon.png';

/**
 * One step picture. Its src serves as the thumbnail, as the target of the link to the large view
 * and as the React key, so it must be unique within its list.
 */
export interface TutorialPicture {
  src: string;
  alt: string;
  linkLabel: string;
  caption: string;
}

export const MAC_PICTURES: readonly TutorialPicture[] = [
  {
    src: './install/safari-mac-menu.png',
    alt: 'Safari 文件菜单中选择添加到程序坞',
    linkLabel: '查看 Safari 文件菜单教程大图',
    caption: '选择「添加到程序坞」',
  },
  {
    src: './install/safari-mac-confirm.png',
    alt: '确认Lumaro名称与网址后点击添加',
    linkLabel: '查看添加到程序坞确认教程大图',
    caption: '确认后点击「添加」',
  },
];

/**
 * Shown on every device that is neither a Mac nor Android, so the iPhone gets the iPad picture as
 * well.
 */
export const MOBILE_PICTURES: readonly TutorialPicture[] = [
  {
    src: './install/safari-ipad-share.png',
    alt: 'iPad Safari 中点击分享，然后选择添加到主屏幕',
    linkLabel: '查看 iPad Safari 添加到主屏幕教程大图',
    caption: '点击「分享」，选择「添加到主屏幕」',
  },
];

/**
 * Used both when the client cannot be created and when its probe fails. A thrown value that is no
 * Error is shown as its string form.
 */
export function probeFailedMessage(error: unknown): string {
  return `无法检查旧账本：${error instanceof Error ? error.message : String(error)}。请勿清除浏览器数据。`;
}

type CopyState = 'idle' | 'copying' | 'copied' | 'failed';

/**
 * A failed copy gets the idle label again, as the button then offers another try; the hint beside
 * it tells what went wrong. The Record type makes a missing label a type error when a state is
 * added.
 */
const COPY_LABELS: Record<CopyState, string> = {
  idle: '复制链接',
  copying: '正在复制…',
  copied: '已复制链接',
  failed: '复制链接',
};

export interface InstallGuideProps {
  /** The demo tree, given the callback that returns to the guide. */
  renderDemo: (exit: () => void) => ReactNode;
  /** The page's seams; the browser's own when absent. */
  environment?: InstallGuideEnvironment;
}

/**
 * Probes the browser's ledger on mount and shows the export form only if one exists. An export
 * goes from exportOldLedger, which checks the fields, through the backup password dialog to
 * exportWith, which runs it on the current client and puts a fresh client in its place.
 */
export function InstallGuide({ renderDemo, environment }: InstallGuideProps) {
  // The environment is settled once, on the first render, and later changes of the prop are
  // ignored. It is a dependency of the effect below, so a new object on each render would end the
  // client and probe again every time.
  const [env] = useState(() => environment ?? browserInstallGuideEnvironment());
  const { platform } = env;
  const isAndroid = platform.isAndroid;

  const [demoShown, setDemoShown] = useState(false);
  const [admins, setAdmins] = useState<EngineUserIndexEntry[]>([]);
  const [ledgerExists, setLedgerExists] = useState(false);
  const [userId, setUserId] = useState('');
  const [password, setPassword] = useState('');
  const [status, setStatus] = useState('');
  const [exporting, setExporting] = useState(false);
  const [askingBackupPassword, setAskingBackupPassword] = useState(false);
  const [copy, setCopy] = useState<CopyState>('idle');
  // A ref and not state: swapping the client needs no render, and exportWith must read the current
  // one after its awaits, not the one of an earlier render.
  const client = useRef<OldLedgerClient | null>(null);
  const mounted = useRef(false);

  useEffect(() => {
    if (isAndroid) {
      // The page is no app for Android yet: the browser must not offer to install it.
      const suppress = (event: Event) => event.preventDefault();
      env.installOffers?.addEventListener('beforeinstallprompt', suppress);
      return () => env.installOffers?.removeEventListener('beforeinstallprompt', suppress);
    }
    // Set here and not only at the start, because in development the effect may be cleaned up and
    // run again on the same component, and the cleanup sets it to false.
    mounted.current = true;
    let own: OldLedgerClient;
    try {
      own = env.createClient();
    } catch (error) {
      // Without a client there is no probe, so ledgerExists stays false and the export section is
      // not shown; this message is all the user sees of it.
      setStatus(probeFailedMessage(error));
      return () => {
        mounted.current = false;
      };
    }
    client.current = own;
    // Late answers of an ended client are ignored (in development the guide mounts twice).
    let live = true;
    own.probe().then(
      (probe) => {
        if (!live) return;
        // Only an active administrator may be offered for the unlock. An answer without a user
        // list counts as an empty one.
        const active = (probe.users ?? []).filter((user) => user.role === 'admin' && user.status === 'active');
        setLedgerExists(probe.exists);
        setAdmins(active);
        // Matches the first option of the select. With no administrator it stays empty, and
        // exportOldLedger then refuses to go on.
        setUserId(active[0]?.userId ?? '');
      },
      (error: unknown) => {
        if (live) setStatus(probeFailedMessage(error));
      },
    );
    return () => {
      live = false;
      mounted.current = false;
      // Disposes what the ref holds and not own, since an export may have put another client there
      // in the meantime.
      client.current?.dispose();
      client.current = null;
    };
  }, [env, isAndroid]);

  // Where the installed app is found. Step 3, the export notes and the status after an export
  // share this word, so they agree on the place.
  const place = platform.isMac ? '程序坞' : '主屏幕';

  const copyLink = async () => {
    setCopy('copying');
    try {
      // Thrown only to land in the catch below, so a missing clipboard and a refused write end in
      // the same state, which shows the address for copying by hand.
      if (!env.clipboard) throw new Error('no clipboard');
      await env.clipboard.writeText(env.publicUrl);
      setCopy('copied');
    } catch {
      setCopy('failed');
    }
  };

  /** The export form's submit: checks the fields, then asks for the backup's password. */
  const exportOldLedger = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (exporting) return;
    // Checks only that something was entered. Whether the password is right shows later, when the
    // engine unlocks the ledger.
    if (!client.current || !userId || !password) {
      setStatus(EXPORT_FIELDS_MISSING_MESSAGE);
      return;
    }
    setAskingBackupPassword(true);
  };

  // Runs once the dialog hands over the backup password. The user and the unlock password come
  // from the form's state, which stays in place behind the dialog.
  const exportWith = async (backupPassword: string) => {
    setAskingBackupPassword(false);
    // Kept in a local, because the ref can change during the await: an unmount sets it to null.
    // The comparison further down depends on knowing which client was used.
    const used = client.current;
    if (!used) {
      setStatus(EXPORT_FIELDS_MISSING_MESSAGE);
      return;
    }
    // Locks the form fields and the demo button until the outcome is shown, and makes
    // exportOldLedger ignore another submit.
    setExporting(true);
    setStatus(EXPORT_RUNNING_MESSAGE);
    // A wrong password or another failed step comes back as an outcome that is not ok, with its
    // text in status, so the lines below run for failures too.
    const outcome = await runLedgerExport({ client: used, userId, password, backupPassword, place, save: env.save, now: env.now });
    // Ending the client locks the ledger again; the next export gets a fresh one.
    used.dispose();
    // After an unmount the cleanup has already emptied the ref. Creating a client then would leave
    // one that nobody disposes.
    if (mounted.current && client.current === used) {
      try {
        // The new client is not probed: ledgerExists, the administrators and the chosen user stay
        // as the first probe set them.
        client.current = env.createClient();
      } catch {
        // The outcome of the finished export is still shown. With no client in the ref, the next
        // submit stops at the check in exportOldLedger.
        client.current = null;
      }
    }
    if (!mounted.current) return;
    // Cleared after a success only. After a failure the typed password stays, so that it can be
    // corrected.
    if (outcome.ok) setPassword('');
    setStatus(outcome.status);
    setExporting(false);
  };

  // Stands after all the hooks, which React needs called in the same order on every render; the
  // same holds for the demo's return below.
  if (isAndroid) {
    return (
      <main className="install-guide">
        <section className="install-guide-card install-guide-android" aria-labelledby="install-guide-title">
          <img className="install-guide-icon" src={APP_ICON_SRC} alt="Lumaro" />
          <p className="install-guide-product">Lumaro · 安卓版</p>
          <h1 id="install-guide-title">安卓版本正在筹备中</h1>
          <p>感谢关注Lumaro，敬请期待。</p>
        </section>
      </main>
    );
  }

  // Only the returned tree changes. The guide itself stays mounted, so its client, the chosen
  // administrator and the status are still there when the demo's exit is called.
  if (demoShown) return <>{renderDemo(() => setDemoShown(false))}</>;

  const pictures = platform.isMac ? MAC_PICTURES : MOBILE_PICTURES;

  return (
    <main className="install-guide">
      <section className="install-guide-card" aria-labelledby="install-guide-title">
        <header className="install-guide-header">
          <img className="install-guide-icon" src={APP_ICON_SRC} alt="Lumaro" />
          <p className="install-guide-product">Lumaro · {platform.isMac ? 'Mac 网页应用' : 'iPhone / iPad'}</p>
          <h1 id="install-guide-title">安装指引</h1>
        </header>

        <ol className="install-guide-steps">
          <li>
            <p>请用 Safari 浏览器打开本页面。</p>
            <p className="install-guide-copy">
              如需切换到 Safari，请先复制本页链接。
              <button type="button" className="btn btn-secondary" disabled={copy === 'copying'} onClick={() => void copyLink()}>
                {COPY_LABELS[copy]}
              </button>
            </p>
            {copy === 'copied' && <p className="install-guide-hint">链接已复制，请在 Safari 地址栏粘贴并打开。</p>}
            {copy === 'failed' && (
              <p className="install-guide-hint">
                未能自动复制，请手动复制链接：<span className="install-guide-url">{env.publicUrl}</span>
              </p>
            )}
          </li>
          <li>
            <p>
              {platform.isMac
                ? '点顶部菜单「文件」→「添加到程序坞」→ 确认添加。'
                : '点 Safari 工具栏中的「分享」→「添加到主屏幕」→ 确认添加。若有「作为网页 App 打开」选项，请保持开启。'}
            </p>
            <div className="install-guide-pictures">
              {pictures.map((picture) => (
                <figure key={picture.src}>
                  <a href={picture.src} target="_blank" rel="noopener noreferrer" aria-label={picture.linkLabel}>
                    <img src={picture.src} alt={picture.alt} loading="lazy" />
                  </a>
                  <figcaption>
                    {picture.caption}
                    <small>点击图片查看大图</small>
                  </figcaption>
                </figure>
              ))}
            </div>
          </li>
          <li>
            <p>从{place}点击「Lumaro」图标，即可开始使用。</p>
          </li>
        </ol>

        <div className="install-guide-note">
          <p>
            安装成功后<strong>请勿重复安装或随意删除应用。</strong>删除应用或清除应用数据可能影响本机账本。
          </p>
          <p>请定期导出备份，换设备或重装前先确认备份已保存。</p>
        </div>

        <details className="install-guide-section">
          <summary>安装时遇到问题？</summary>
          {platform.isMac ? (
            <p>
              <strong>找不到「添加到程序坞」：</strong>请确认使用 Safari 浏览器，且 macOS 为 14 或更高版本。
            </p>
          ) : (
            <p>
              <strong>找不到「添加到主屏幕」：</strong>请确认使用 Safari 浏览器，点击「分享」后向下查看选项；部分版本需要先点「查看更多」。
            </p>
          )}
          <p>无法安装请联系我方技术人员。</p>
        </details>

        <div className="install-guide-demo">
          <button type="button" className="btn" disabled={exporting} onClick={() => setDemoShown(true)}>
            体验示例账本
          </button>
          <p>示例仅供体验，不会保存为正式账本。</p>
        </div>

        {ledgerExists && (
          <details className="install-guide-section">
            <summary>已在浏览器记过账？导出旧账本</summary>
            <p>
              {`先导出备份，再从${place}打开。若旧数据已显示，无需恢复；若未显示，再从备份恢复。恢复会覆盖该应用的当前账本，请先确认并备份。迁移确认前请保留浏览器数据。`}
            </p>
            {admins.length > 0 ? (
              <form className="install-guide-export" onSubmit={exportOldLedger}>
                <label>
                  <span>旧账本管理员</span>
                  <select value={userId} disabled={exporting} onChange={(event) => setUserId(event.target.value)}>
                    {admins.map((admin) => (
                      <option key={admin.userId} value={admin.userId}>
                        {admin.name}
                      </option>
                    ))}
                  </select>
                </label>
                <label>
                  <span>管理员解锁密码</span>
                  <input
                    type="password"
                    autoComplete="off"
                    value={password}
                    disabled={exporting}
                    onChange={(event) => setPassword(event.target.value)}
                  />
                </label>
                <button type="submit" className="btn" disabled={exporting}>
                  {exporting ? '正在导出……' : '解锁并导出旧账本'}
                </button>
              </form>
            ) : (
              <p>未找到可用管理员，请保留本浏览器数据并联系账本管理员处理。</p>
            )}
          </details>
        )}

        {status !== '' && (
          <p className="install-guide-status" role="status">
            {status}
          </p>
        )}
      </section>

      <BackupPasswordDialog
        mode="export"
        open={askingBackupPassword}
        onCancel={() => setAskingBackupPassword(false)}
        onSubmit={(backupPassword) => void exportWith(backupPassword)}
      />
    </main>
  );
}
