// The frame of the app. It decides what the screen shows at each moment of
// the session (the start-up screen, the sign-in screen, or the working frame
// with its overlays), keeps the navigation state, renders one page at a time
// and guards unsaved edits before a page change, before the window unloads
// and before an update is installed.

import { Fragment, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { monthOf, todayString } from '../core/dates';
import { SESSION_EXPIRED_MESSAGE } from '../data/texts';
import { useAppSession } from './app-session';
import { useAndroidUpdateShellLink } from './android-update-shell';
import { useConfirm } from './confirm-context';
import { useDataApiAccessor } from './data-api-context';
import { RESTORING_KEY } from './device-keys';
import { readStoredValue, removeStoredValue, windowSessionStore } from './device-storage';
import { GuideDialog } from './guide-dialog';
import { confirmBeforeInstall } from './install-guard';
import { LocalGate } from './local-gate';
import { OnboardingDialog } from './onboarding-dialog';
import type { EntryView, PageKey } from './page-keys';
import {
  INITIAL_SUB_STATE,
  accountShopName,
  applyRoleRules,
  groupOfPage,
  isAnalyticsAllowed,
  isNavigationChange,
  isShopButtonEnabled,
  navigationGroups,
  type NavChildEntry,
  type NavGroupEntry,
  type NavGroupKey,
  type NavTarget,
  type PageSubState,
  type SubStateChoice,
} from './shell-navigation';
import { useShellPages, type PageSave } from './shell-pages';
import { ShellSidebar } from './shell-sidebar';
import { ShellTopbar } from './shell-topbar';
import { SignInScreen } from './sign-in-screen';
import { SLOW_START_MS, StartupScreen } from './startup-screen';
import { unwrapResult } from './unwrap-result';
import { UpdatePrompt } from './update-prompt';
import { hurryWaitingWorker, pageWorkerContainer } from './waiting-worker';

import './app-shell.css';

export interface AppShellProps {
  /** Only the browser preview's demo passes it: the way back to the install guide. */
  onExitDemo?: () => void;
}


/**
 * Asked when the page has registered a save. The answer is yes or no, and no means staying on the
 * page; there is no way here to leave without saving.
 */
export const SAVE_QUESTION = {
  title: '是否保存更改？',
  message: '基础信息有尚未保存的更改，离开前需要保存吗？',
  confirmLabel: '保存并离开',
} as const;

/**
 * Asked when edits exist but the page registered no save, so leaving can do nothing but drop them.
 */
export const DISCARD_QUESTION = {
  title: '放弃未保存的内容？',
  message: '当前页面有尚未保存的内容，离开后这些内容不会保存。',
  confirmLabel: '放弃并离开',
  danger: true,
} as const;

/** Stands for "no local user unlocked yet" in the frame's identity. */
const NO_USER = '\u0000';

/** Reads the restore flag once and removes it; a failing store counts as not restoring. */
function takeRestoringFlag(): boolean {
  // Removing the flag makes it count for one start: a later reload in the same tab shows the
  // ordinary start-up text.
  const store = windowSessionStore();
  const restoring = readStoredValue(RESTORING_KEY, store) !== null;
  if (restoring) removeStoredValue(RESTORING_KEY, store);
  return restoring;
}

/**
 * Returns the same object when nothing changes, so React can skip the update, and a navigation
 * without a choice leaves the sub-state alone.
 */
function applyChoice(sub: PageSubState, choice: SubStateChoice | undefined): PageSubState {
  if (!choice || sub[choice.key] === choice.value) return sub;
  return { ...sub, [choice.key]: choice.value };
}

/**
 * Sidebar groups to unfold for the guide's destinations. A page missing here gives undefined, and
 * the navigation then leaves the folding as it is.
 */
const GUIDE_GROUPS: Partial<Record<PageKey, NavGroupKey>> = { income: 'income', expense: 'expense', cashcount: 'cash' };

/**
 * State here outlives the pages: they mount and unmount as `page` and `sub` change, and report
 * back through `setDirty` and `registerSave`. Sidebar, page and guide navigation goes through
 * `navigateGuarded`, mostly by way of `go`, which asks about unsaved edits before the page
 * changes. Session data comes in from the context, and the early returns below pick the start-up
 * or sign-in screen before the frame is built.
 */
export function AppShell({ onExitDemo }: AppShellProps) {
  const session = useAppSession();
  const confirm = useConfirm();
  const getApi = useDataApiAccessor();
  const pages = useShellPages();
  const demo = onExitDemo !== undefined;

  const [page, setPage] = useState<PageKey>('analytics');
  const [sub, setSub] = useState<PageSubState>(INITIAL_SUB_STATE);
  // Kept here rather than in the analytics page, so the chosen month is still there after a visit
  // to another page.
  const [month, setMonth] = useState(() => monthOf(todayString()));
  const [guestBrowsing, setGuestBrowsing] = useState(false);
  const [preferredUserId, setPreferredUserId] = useState<string | null>(null);
  const [guideOpen, setGuideOpen] = useState(false);
  const [collapsed, setCollapsed] = useState<Partial<Record<NavGroupKey, boolean>>>({});
  const [dirty, setDirtyState] = useState(false);
  // Passed as an initialiser because reading the flag also deletes it; calling it on later renders
  // would give false.
  const [restoring] = useState(takeRestoringFlag);
  const [slowStart, setSlowStart] = useState(false);
  const [lastUser, setLastUser] = useState(NO_USER);
  // Read by navigation, unload and install without waiting for a repaint.
  const dirtyRef = useRef(false);
  // Refs, not state: the guards read them at the moment of a click or an event, and a change
  // should not cause a render.
  const saveRef = useRef<PageSave | null>(null);
  const installing = useRef(false);

  const role = session.localRole;
  const analyticsAllowed = isAnalyticsAllowed(role);

  // The role rules and the frame's identity are settled before anything is drawn.
  const ruled = applyRoleRules(page, sub.settingsTab, role);
  // Setting state during render makes React start over before it draws children, so a forbidden
  // page is not mounted even briefly. The comparison ends the loop: once the stored page equals
  // the ruled one, no further update is made.
  if (ruled.page !== page) setPage(ruled.page);
  if (ruled.settingsTab !== sub.settingsTab) setSub({ ...sub, settingsTab: ruled.settingsTab });
  const unlockedUser = session.localSession?.userId;
  // Locking leaves `lastUser` alone, because a missing session is skipped. The frame therefore
  // keeps its key under the unlock dialog, and the same user returns to the same drafts, while
  // another user's id gives a new key and a fresh frame.
  if (unlockedUser !== undefined && unlockedUser !== lastUser) setLastUser(unlockedUser);

  const current = useRef({ page, sub });
  // Rewritten on each render with the ruled values, so the navigation callback can read the
  // current place without listing it as a dependency and changing identity on each move.
  current.current = { page: ruled.page, sub: { ...sub, settingsTab: ruled.settingsTab } };

  // The ref is for guards that must see the new value at once; the state is for what is rendered
  // from it and for the tablet's update link. Writing one alone would let them disagree, which is
  // done on purpose in just one place, during an install.
  const setDirty = useCallback((value: boolean) => {
    dirtyRef.current = value;
    setDirtyState(value);
  }, []);

  // Pages call this from effects that depend on it, so its identity has to stay stable. Null
  // withdraws the save when a page goes away.
  const registerSave = useCallback((save: PageSave | null) => {
    saveRef.current = save;
  }, []);

  // Resolves to true once the page may change and has been set, and to false when the user or a
  // failed save stopped it. It does not touch the tab or view: the caller sets those after a true
  // result. Example: a dirty settings page whose save answers false leaves the page, the flag and
  // the folding as they were.
  const navigateGuarded = useCallback(
    async (target: PageKey, tab?: string, group?: NavGroupKey): Promise<boolean> => {
      const { page: from, sub: fromSub } = current.current;
      // Compares the target with where the user is now. Pressing the place already shown is no
      // change, so it asks nothing and must not clear the flag, since the edits are still on
      // screen.
      const change = isNavigationChange(from, fromSub, target, tab);
      if (change && dirtyRef.current) {
        const save = saveRef.current;
        if (save) {
          if (!(await confirm({ ...SAVE_QUESTION }))) return false;
          let saved = false;
          try {
            saved = await save();
          } catch {
            // A save that fails outright has not saved.
          }
          if (!saved) return false;
        } else if (!(await confirm({ ...DISCARD_QUESTION }))) {
          return false;
        }
      }
      // Cleared here rather than left to the next page: analytics takes no `onDirtyChange`, so a
      // stale flag would go on asking about edits that are gone.
      if (change) setDirty(false);
      setPage(target);
      // Unfolds the target's group so that the selected child is visible; without a group the
      // folding stays as the user left it.
      if (group) setCollapsed((folded) => ({ ...folded, [group]: false }));
      return true;
    },
    [confirm, setDirty],
  );

  /** Runs a navigation and, once it went through, sets the sub-state it names. */
  const go = useCallback(
    async (target: NavTarget, group?: NavGroupKey): Promise<boolean> => {
      // `tab` is what the guard compares and `choice` is what gets stored. The two have to name
      // the same place, or the guard would judge a different move from the one made.
      const moved = await navigateGuarded(target.page, target.tab, group);
      // Waits for the guard, because changing the tab first would remount a keyed page and lose
      // the edits before the question was answered.
      if (moved) setSub((before) => applyChoice(before, target.choice));
      return moved;
    },
    [navigateGuarded],
  );

  // Resolves without installing when the user cancels or another install is running, and rejects
  // when the install fails, so the caller can show the message.
  const installAppUpdate = useCallback(async (): Promise<void> => {
    // The flag is set before the first await, so a second click in the same tick already finds it
    // and no second question opens.
    if (installing.current) return;
    installing.current = true;
    try {
      const outcome = await confirmBeforeInstall({ dirty: dirtyRef.current, save: saveRef.current ?? undefined, confirm });
      if (outcome === 'cancelled') return;
      // The published flag stays: the page has not reported a change.
      dirtyRef.current = false;
      try {
        // With the ref cleared, a window unloading for the restart is not stopped by the
        // `beforeunload` handler after the user has already answered.
        await unwrapResult(() => getApi().updates.install());
      } catch (failure) {
        // The user gave up the edits for a restart that did not happen, so they are still on the
        // page and need their guard back. After a save there is nothing left to protect.
        if (outcome === 'discarded') setDirty(true);
        throw failure;
      }
    } finally {
      installing.current = false;
    }
  }, [confirm, getApi, setDirty]);

  // Start-up: the slow-start alert and a waiting offline worker, only until the first status answer.
  useEffect(() => {
    if (session.authReady) {
      setSlowStart(false);
      return;
    }
    // The first status answer changes `authReady`, which runs the cleanup, so a start quicker than
    // `SLOW_START_MS` does not show the alert.
    const timer = setTimeout(() => setSlowStart(true), SLOW_START_MS);
    return () => clearTimeout(timer);
  }, [session.authReady]);

  // A ref lasts across effect runs, so repeated callbacks lead to one reload at most.
  const reloaded = useRef(false);
  useEffect(() => {
    // Once the session is ready a reload could throw away work in progress, so the worker is
    // hurried during start-up alone.
    if (session.authReady) return;
    const container = pageWorkerContainer();
    if (!container) return;
    return hurryWaitingWorker(container, () => {
      if (reloaded.current) return;
      reloaded.current = true;
      window.location.reload();
    });
  }, [session.authReady]);

  useEffect(() => {
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      // The listener is added once, on mount, and so reads the ref; the `dirty` state would be
      // stuck at its first value, false.
      if (!dirtyRef.current) return;
      event.preventDefault();
      // Older engines ask only when a return value is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, []);

  // The tablet's own update waits while a page is unsaved and asks before installing.
  useAndroidUpdateShellLink({ dirty, dirtyRef, saveRef, confirm });

  // The sign-in screen with its notice replaces whatever was shown, before the next paint.
  useLayoutEffect(() => {
    // Guest browsing may still be true from before the sign-in and would otherwise keep the frame
    // on show. A layout effect runs before the browser paints, so the frame does not flash up
    // first.
    if (session.sessionExpired) setGuestBrowsing(false);
  }, [session.sessionExpired]);

  // The early returns have to stay below the hooks, since React needs the same hooks on each
  // render. The order matters too: before the first status answer the mode is still the initial
  // guest, and testing that first would show the sign-in screen to a user who is signed in. The
  // demo skips both screens.
  if (!demo && !session.authReady) {
    return <StartupScreen restoring={restoring} slowStart={slowStart} onRetry={() => window.location.reload()} />;
  }
  if (!demo && session.authMode === 'guest' && !guestBrowsing) {
    return (
      <SignInScreen
        onEnterGuest={() => setGuestBrowsing(true)}
        expiredNotice={session.sessionExpired ? SESSION_EXPIRED_MESSAGE : ''}
      />
    );
  }

  const shownPage = ruled.page;
  const shownSub = current.current.sub;
  const groups = navigationGroups(role);

  // A header has two uses. On the current group it folds or unfolds and asks nothing; on another
  // group it navigates, and unfolds that group once the move went through.
  const onGroup = (group: NavGroupEntry) => {
    if (groupOfPage(shownPage) === group.key) {
      setCollapsed((folded) => ({ ...folded, [group.key]: !folded[group.key] }));
      return;
    }
    void go(group.header).then((moved) => {
      if (moved) setCollapsed((folded) => ({ ...folded, [group.key]: false }));
    });
  };
  // Passing the group key lets the guard unfold it, so choosing a child of a folded group also
  // opens the group.
  const onChild = (group: NavGroupEntry, child: NavChildEntry) => void go(child, group.key);
  // Income and expense lead to their photo view; other kinds fall through to the supplier price
  // tab.
  const toIncomePhotoOrPrices = (kind: string) => {
    if (kind === 'income') void go({ page: 'income', choice: { key: 'incomeView', value: 'photo' } }, 'income');
    else if (kind === 'expense') void go({ page: 'expense', choice: { key: 'expenseView', value: 'photo' } }, 'expense');
    else void go({ page: 'suppliers', tab: 'price', choice: { key: 'supplierTab', value: 'price' } }, 'suppliers');
  };
  // In the demo there is no sign-in to go to, so the request leads back to the install guide.
  // Otherwise ending guest browsing is enough: the next render picks the sign-in screen.
  const onRequestLogin = () => {
    if (demo) onExitDemo();
    else setGuestBrowsing(false);
  };
  const onGuideNavigate = async (destination: PageKey, view: EntryView) => {
    // Income and expense alone have an entry view. For other pages the view is left out, so the
    // guard does not compare it with a tab it has nothing to do with.
    const entry = destination === 'income' || destination === 'expense';
    const moved = await navigateGuarded(destination, entry ? view : undefined, GUIDE_GROUPS[destination]);
    // A refused move keeps the guide open, so the user can pick another destination.
    if (!moved) return;
    if (destination === 'income') setSub((before) => applyChoice(before, { key: 'incomeView', value: view }));
    if (destination === 'expense') setSub((before) => applyChoice(before, { key: 'expenseView', value: view }));
    setGuideOpen(false);
  };
  const onOnboardingComplete = () => {
    session.completeOnboarding();
    // Sets the page without the guard, then opens the guide over it. The target depends on the
    // role, because a role without analytics would be moved away by the rules.
    setPage(analyticsAllowed ? 'analytics' : 'income');
    setGuideOpen(true);
  };
  const onUnlocked = () => {
    // The preferred user is cleared after the refresh, whether it worked or not. Clearing it first
    // would change the choice in an unlock dialog that is still on screen.
    void session.refreshLocalAuth().finally(() => setPreferredUserId(null));
  };

  const { RecordEntryPage, CashCountPage, FundFlowPage, SupplierPage, AnalyticsPage, SettingsPage } = pages;
  const content = (() => {
    switch (shownPage) {
      case 'analytics':
        return analyticsAllowed ? (
          <AnalyticsPage
            month={month}
            onMonthChange={setMonth}
            onEnterIncome={() => void go({ page: 'income', choice: { key: 'incomeView', value: 'manual' } }, 'income')}
          />
        ) : null;
      case 'income':
        // Income and expense use the same component in the same place. Their different keys make
        // React mount a new one on a switch; without them, income drafts would carry over into
        // expense. A change of view keeps the key, so drafts survive it, and `onViewChange` needs
        // no guard.
        return (
          <RecordEntryPage
            key="income"
            scope="income"
            activeView={shownSub.incomeView}
            onViewChange={(view) => setSub((before) => applyChoice(before, { key: 'incomeView', value: view }))}
            onDirtyChange={setDirty}
            onSwitchEntry={toIncomePhotoOrPrices}
            onManagePaymentMethods={() =>
              void go({ page: 'settings', tab: 'payment', choice: { key: 'settingsTab', value: 'payment' } }, 'settings')
            }
          />
        );
      case 'expense':
        return (
          <RecordEntryPage
            key="expense"
            scope="expense"
            activeView={shownSub.expenseView}
            onViewChange={(view) => setSub((before) => applyChoice(before, { key: 'expenseView', value: view }))}
            onDirtyChange={setDirty}
            onSwitchEntry={toIncomePhotoOrPrices}
          />
        );
      case 'cashcount':
        return <CashCountPage onDirtyChange={setDirty} />;
      case 'fundflow':
        // The tab is the key, so choosing another tab mounts the page afresh and `initialTab`
        // takes effect. Local edits are lost in the process, which is why tab changes pass through
        // the guard as page changes do.
        return <FundFlowPage key={shownSub.fundFlowTab} initialTab={shownSub.fundFlowTab} onDirtyChange={setDirty} />;
      case 'suppliers':
        return (
          <SupplierPage
            key={shownSub.supplierTab}
            initialTab={shownSub.supplierTab}
            onDirtyChange={setDirty}
            onSwitchEntry={toIncomePhotoOrPrices}
          />
        );
      case 'settings':
        // Besides reporting edits, this page receives `registerSave`, which lets the guard offer
        // to save instead of discarding, and the guarded install. Its tab comes from the ruled
        // sub-state, so a tab the role may not open is not mounted.
        return (
          <SettingsPage
            key={shownSub.settingsTab}
            initialTab={shownSub.settingsTab}
            onRequestLogin={onRequestLogin}
            onDirtyChange={setDirty}
            registerSave={registerSave}
            onInstallUpdate={installAppUpdate}
          />
        );
    }
  })();

  const signedIn = session.authMode === 'signed-in';
  // A guest gets no local session here even if the state still holds one, in line with how the
  // role is derived.
  const localSession = signedIn ? session.localSession : null;
  const shopName = accountShopName(session.settings?.shopName, demo);
  const account = {
    demo,
    shopName,
    logoDataUrl: session.logoDataUrl,
    shopButtonEnabled: isShopButtonEnabled(demo, session.authMode, role),
    onShop: () => void go({ page: 'settings', tab: 'account', choice: { key: 'settingsTab', value: 'account' } }, 'settings'),
    localSession,
    onSwitchAccount: () => {
      // Switching clears the preferred user, so the unlock dialog favours nobody; locking, below,
      // names the current user.
      setPreferredUserId(null);
      void session.lockLocal();
    },
    onLock: () => {
      // The id is taken before the lock is requested, because the session it comes from is gone
      // once the ledger is locked.
      setPreferredUserId(localSession?.userId ?? null);
      void session.lockLocal();
    },
    onExitDemo: () => onExitDemo?.(),
    onSignIn: () => setGuestBrowsing(false),
  };

  // The key joins sign-in mode and last user, as in `signed-in|user-admin`. When either changes,
  // the page, sidebar and dialogs remount and drop their local state, so one user's drafts do not
  // show for the next. The unlock dialog sits beside the frame, so the page stays mounted while
  // the ledger is locked.
  return (
    <Fragment key={`${session.authMode}|${lastUser}`}>
      <div className="app-shell" data-dirty={dirty || undefined}>
        <ShellSidebar
          navigation={{
            page: shownPage,
            sub: shownSub,
            groups,
            collapsed,
            showAnalytics: analyticsAllowed,
            // Analytics has no tab, view or sidebar group, so the guard is called directly and no
            // sub-state follows.
            onAnalytics: () => void navigateGuarded('analytics'),
            onGroup,
            onChild,
          }}
          account={account}
        />
        <main className={shownPage === 'analytics' ? 'app-main analytics-shell' : 'app-main'}>
          <ShellTopbar page={shownPage} guest={session.authMode === 'guest'} onOpenGuide={() => setGuideOpen(true)} />
          <div className="app-content">{content}</div>
        </main>
      </div>
      {guideOpen && (
        <GuideDialog
          showAnalytics={analyticsAllowed}
          readOnly={session.readOnly}
          onClose={() => setGuideOpen(false)}
          onNavigate={onGuideNavigate}
        />
      )}
      {!demo && <UpdatePrompt onInstall={installAppUpdate} />}
      {session.onboardingPending && session.settings !== null && !session.loading && (
        <OnboardingDialog onComplete={onOnboardingComplete} />
      )}
      {signedIn && session.localAuthReady && !session.localSession && (
        <LocalGate preferredUserId={preferredUserId} onUnlocked={onUnlocked} />
      )}
    </Fragment>
  );
}
