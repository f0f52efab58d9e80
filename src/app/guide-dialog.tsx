// The usage guide: numbered quick steps that open a page directly, links to
// the online guides, and a reminder to back up. While it is open the shell's
// sidebar and main area are inert and the keyboard focus stays inside it.

import { useEffect, useRef, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';

import { DialogFrame } from './dialog-frame';
import { GUIDE_BEGINNER_URL, GUIDE_REFERENCE_URL } from './guide-links';
import type { EntryView, PageKey } from './page-keys';

import './guide-dialog.css';

/**
 * Each text has a read-only twin except `action`, which a read-only ledger replaces with the one
 * shared READ_ONLY_ACTION.
 */
export interface QuickAction {
  destination: PageKey;
  title: string;
  readOnlyTitle: string;
  description: string;
  readOnlyDescription: string;
  action: string;
}

/**
 * The order here is the order on screen, and the step numbers come from the position after
 * filtering. `destination` doubles as the React key, so it must stay unique.
 */
export const quickActions: readonly QuickAction[] = [
  {
    destination: 'income',
    title: '记收入',
    readOnlyTitle: '查收入',
    description: '按结账方式填写全天累计金额',
    readOnlyDescription: '核对各结账方式的收入记录',
    action: '去录入',
  },
  {
    destination: 'expense',
    title: '记支出',
    readOnlyTitle: '查支出',
    description: '选对类目，分清已付款与未付款',
    readOnlyDescription: '查看费用类目和付款状态',
    action: '去登记',
  },
  {
    destination: 'cashcount',
    title: '做盘点',
    readOnlyTitle: '查盘点',
    description: '填写实盘金额，核对资金差异',
    readOnlyDescription: '查看实盘金额和资金差异',
    action: '去盘点',
  },
  {
    destination: 'analytics',
    title: '看经营',
    readOnlyTitle: '看经营',
    description: '查看本月营收、利润和账户余额',
    readOnlyDescription: '查看本月营收、利润和账户余额',
    action: '去查看',
  },
];

export const GUIDE_TITLE = '使用指南';
/**
 * Shown for any rejected navigation, whatever the cause; the error itself is not displayed.
 */
export const GUIDE_NAVIGATION_FAILED = '暂时无法打开，请稍后重试。';
const READ_ONLY_ACTION = '去查看';

/** The shell's regions that the guide takes out of reach while it is open. */
const SHELL_REGIONS_SELECTOR = '.app-shell > aside, .app-shell > main';
/**
 * Takes the focus on closing when the element that had it before is gone or was only the body.
 */
const TOPBAR_GUIDE_SELECTOR = '.topbar-guide';
/**
 * Covers the kinds of control the guide holds now. An input or a `tabindex` element added as the
 * first or last control would have to be listed here, or the focus would wrap at the wrong place.
 */
const FOCUSABLE_SELECTOR = 'button:not(:disabled), a[href]';

export interface GuideDialogProps {
  showAnalytics?: boolean;
  readOnly?: boolean;
  onClose: () => void;
  /** Opens the page with the view; fails when it cannot. A navigation the user refused succeeds without closing. */
  onNavigate: (destination: PageKey, view: EntryView) => Promise<unknown>;
}

function BookIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round">
      <path d="M3 4.5c2.4-1 4.8-1 7 .6v11c-2.2-1.6-4.6-1.6-7-.6z" />
      <path d="M17 4.5c-2.4-1-4.8-1-7 .6v11c2.2-1.6 4.6-1.6 7-.6z" />
    </svg>
  );
}

/** Keeps the focus inside the guide and lets Escape close it, while no confirmation sits on top. */
function useGuideFocus(
  cardRef: RefObject<HTMLDivElement | null>,
  closeRef: RefObject<HTMLButtonElement | null>,
  onClose: () => void,
) {
  // The key listener is installed once, so it calls `onClose` through this ref. Making `onClose` a
  // dependency of the effect below would tear it down for each new function the owner passes,
  // moving the focus out and back to the "×" each time.
  const onCloseRef = useRef(onClose);
  // Without a dependency list this runs after every render, so the ref holds the latest callback.
  useEffect(() => {
    onCloseRef.current = onClose;
  });

  useEffect(() => {
    // Must be read before the focus moves to the "×" below, or the guide would remember its own
    // button as the opener.
    const opener = document.activeElement;
    const regions = [...document.querySelectorAll<HTMLElement>(SHELL_REGIONS_SELECTOR)];
    // Remembers each region's earlier state, so that one already inert for another reason stays
    // inert after the guide closes.
    const previous = regions.map((region) => region.inert);
    for (const region of regions) region.inert = true;
    closeRef.current?.focus();

    const onKeyDown = (event: KeyboardEvent) => {
      // A confirmation over the guide owns the keyboard.
      if (document.querySelector('[role="alertdialog"]')) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        onCloseRef.current();
        return;
      }
      if (event.key !== 'Tab') return;
      // Looked up again on each Tab, because the step buttons become disabled while a page is
      // being opened.
      const focusable = [...(cardRef.current?.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR) ?? [])];
      const first = focusable[0];
      const last = focusable[focusable.length - 1];
      if (!first || !last) return;
      // Only the two ends are handled; between them the browser moves the focus itself. With all
      // four steps shown the order is the "×", four steps, two links and the footer's 关闭: Tab on
      // 关闭 goes to the "×", and Shift+Tab on the "×" goes to 关闭.
      if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      } else if (event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        last.focus();
      }
    };
    // Listening in the capture phase sees each key before any dialog handles
    // it, so that a confirmation closing on Escape never lets the same press
    // close the guide as well.
    window.addEventListener('keydown', onKeyDown, true);

    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      // The regions are released before the focus is returned, since an element inside an inert
      // region cannot take it.
      regions.forEach((region, index) => {
        region.inert = previous[index] ?? false;
      });
      // The body being active means nothing had the focus, and a disconnected opener was removed
      // while the guide was open; both fall back to the top bar's guide control.
      const target =
        opener instanceof HTMLElement && opener !== document.body && opener.isConnected
          ? opener
          : document.querySelector<HTMLElement>(TOPBAR_GUIDE_SELECTOR);
      target?.focus();
    };
  }, [cardRef, closeRef]);
}

/**
 * Mount this only while the guide is open: mounting makes the shell inert and takes the focus, and
 * unmounting undoes both. Closing is left entirely to the owner through `onClose`, which the "×",
 * the mask, the footer button and Escape all call.
 */
export function GuideDialog({ showAnalytics = true, readOnly = false, onClose, onNavigate }: GuideDialogProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Mirrors `busy` for the guard in `openStep`. A state change shows only after the next render,
  // so a second click before that would still see the old `busy` and start another navigation; the
  // ref changes at once.
  const busyRef = useRef(false);
  const cardRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  useGuideFocus(cardRef, closeRef, onClose);

  // Filtered before numbering, so without the analytics step the rest still count 1, 2, 3.
  const steps = quickActions.filter((step) => showAnalytics || step.destination !== 'analytics');

  const openStep = async (step: QuickAction) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Clears the message of an earlier failure, so that it does not stay beside a new attempt.
    setError('');
    try {
      // A read-only ledger opens the records view, since there is nothing to enter. Success does
      // not close the guide here, because a navigation the user refused also resolves.
      await onNavigate(step.destination, readOnly ? 'records' : 'manual');
    } catch {
      setError(GUIDE_NAVIGATION_FAILED);
    } finally {
      // Runs after success and failure alike, so a guide that stays open can be used again.
      busyRef.current = false;
      setBusy(false);
    }
  };

  const dialog = (
    <DialogFrame
      title={GUIDE_TITLE}
      description="按顺序上手，详细方法看图文说明"
      icon={<BookIcon />}
      onClose={onClose}
      closeOnMask
      className="guide-dialog"
      maskClassName="guide-mask"
      busy={busy}
      inert={busy}
      cardRef={cardRef}
      closeRef={closeRef}
      footer={
        <>
          <p className="guide-footer-note">
            <span className="guide-footer-sign" aria-hidden="true">
              ◆
            </span>
            账本保存在本机，记得定期备份。
          </p>
          <button type="button" className="btn btn-secondary" onClick={onClose}>
            关闭
          </button>
        </>
      }
    >
      <section className="guide-section">
        <div className="guide-section-head">
          <h3>{readOnly ? '快速查看' : '新手快速上手'}</h3>
          <span className="guide-side-note">点击一步，直接打开</span>
        </div>
        {readOnly && <p className="guide-note">当前账本为只读，可查看记录和图文说明。</p>}
        <ol className="guide-steps">
          {steps.map((step, index) => (
            <li key={step.destination}>
              <button type="button" className="guide-step" disabled={busy} onClick={() => void openStep(step)}>
                <span className="guide-step-number">{index + 1}</span>
                <span className="guide-step-text">
                  <strong>{readOnly ? step.readOnlyTitle : step.title}</strong>
                  <span>{readOnly ? step.readOnlyDescription : step.description}</span>
                </span>
                <span className="guide-step-action">
                  {readOnly ? READ_ONLY_ACTION : step.action}
                  <span aria-hidden="true"> →</span>
                </span>
              </button>
            </li>
          ))}
        </ol>
        {!showAnalytics && <p className="guide-note">经营分析由管理员或股东查看。</p>}
        {error !== '' && (
          <p className="dialog-error" role="alert">
            {error}
          </p>
        )}
      </section>
      <section className="guide-section">
        <div className="guide-section-head">
          <h3>想看详细操作？</h3>
          <span className="guide-side-note">网页指南 · 需联网</span>
        </div>
        <div className="guide-links">
          <a className="guide-link" href={GUIDE_BEGINNER_URL} target="_blank" rel="noopener noreferrer">
            <span className="guide-link-text">
              <strong>新手图文流程</strong>
              <span>跟着截图，把一天的账记清楚</span>
            </span>
            <span aria-hidden="true">↗</span>
          </a>
          <a className="guide-link" href={GUIDE_REFERENCE_URL} target="_blank" rel="noopener noreferrer">
            <span className="guide-link-text">
              <strong>按功能查阅</strong>
              <span>操作步骤、具体案例与常见问题</span>
            </span>
            <span aria-hidden="true">↗</span>
          </a>
        </div>
      </section>
    </DialogFrame>
  );

  // In the document body, so that it never sits inside a region it makes inert.
  return createPortal(dialog, document.body);
}
