// The shell's sidebar: the brand, the navigation groups and the account card.
// It only draws and reports presses; the shell decides what they do.

import { ROLE_LABELS, isRole } from '../core/roles';
import type { LocalSession } from '../core/session-types';
import { BrandMark } from './brand-mark';
import { NavButton, NavGroup, NavSubButton } from './nav-controls';
import type { PageKey } from './page-keys';
import {
  isChildActive,
  isGroupExpanded,
  type NavChildEntry,
  type NavGroupEntry,
  type NavGroupKey,
  type PageSubState,
} from './shell-navigation';

export interface SidebarNavigationProps {
  page: PageKey;
  sub: PageSubState;
  groups: NavGroupEntry[];
  /**
   * A group missing from this map counts as not folded, because `isGroupExpanded` tests for `true`
   * alone. An entry for a group that is not current changes nothing on screen.
   */
  collapsed: Partial<Record<NavGroupKey, boolean>>;
  showAnalytics: boolean;
  onAnalytics: () => void;
  /**
   * Receives the whole group rather than its key, so the handler has the `header` target at hand
   * as well.
   */
  onGroup: (group: NavGroupEntry) => void;
  onChild: (group: NavGroupEntry, child: NavChildEntry) => void;
}

/**
 * Holds no state of its own: `page` and `sub` select the active child, while `page` and
 * `collapsed` decide which group is open. With page `fundflow` and fund-flow tab `petty`, the cash
 * group is expanded, 备用金管理 is active, and 现金盘点 is not, since its page is `cashcount`.
 */
function SidebarNavigation({ page, sub, groups, collapsed, showAnalytics, onAnalytics, onGroup, onChild }: SidebarNavigationProps) {
  // Looked up by key because this group is drawn apart, below the separator. It is undefined when
  // `navigationGroups` found no settings tab for the role.
  const settings = groups.find((group) => group.key === 'settings');
  // Shared by the main list and the settings group, so both fold and highlight by the same rules.
  // Children are keyed by label, so labels must stay unique within a group.
  const renderGroup = (group: NavGroupEntry) => (
    <NavGroup
      key={group.key}
      icon={group.icon}
      label={group.label}
      expanded={isGroupExpanded(group.key, page, collapsed)}
      onClick={() => onGroup(group)}
    >
      {group.children.map((child) => (
        <NavSubButton
          key={child.label}
          label={child.label}
          ai={child.ai ?? false}
          active={isChildActive(child, page, sub)}
          onClick={() => onChild(group, child)}
        />
      ))}
    </NavGroup>
  );
  // The filter keeps settings out of the upper list; otherwise the group would be drawn twice. The
  // separator is drawn even when there is no settings group.
  return (
    <nav className="sidebar-nav" aria-label="主要功能">
      {showAnalytics && <NavButton icon="analytics" label="经营分析" active={page === 'analytics'} onClick={onAnalytics} />}
      {groups.filter((group) => group.key !== 'settings').map(renderGroup)}
      <hr className="sidebar-separator" />
      {settings && renderGroup(settings)}
    </nav>
  );
}

export interface AccountCardProps {
  demo: boolean;
  shopName: string;
  /**
   * Null, like an empty string, falls back to the brand mark.
   */
  logoDataUrl: string | null;
  /**
   * When false, the name stays visible in a disabled button, and its accessible label drops the
   * words about going to the account centre.
   */
  shopButtonEnabled: boolean;
  onShop: () => void;
  /** Present while signed in with an unlocked ledger. */
  localSession: LocalSession | null;
  /**
   * Switching and locking are offered only with a local session; the demo exit and the sign-in
   * button are the alternatives without one.
   */
  onSwitchAccount: () => void;
  onLock: () => void;
  onExitDemo: () => void;
  onSignIn: () => void;
}

/**
 * A local session takes precedence over `demo`, in the same order as the buttons in `AccountCard`,
 * so text and actions describe the same state.
 */
function AccountDetails({ demo, localSession }: Pick<AccountCardProps, 'demo' | 'localSession'>) {
  if (localSession) {
    // The raw role goes into the badge's class name. Its text comes from `ROLE_LABELS` only after
    // `isRole` accepts it, so an unknown role is displayed as it stands.
    const role = localSession.role;
    return (
      <div className="account-details">
        <span className="account-details-label">当前登录</span>
        <span className="account-details-name">{localSession.name}</span>
        <span className={`role-badge role-badge-${role}`}>{isRole(role) ? ROLE_LABELS[role] : role}</span>
      </div>
    );
  }
  const [label, name, badge] = demo ? ['运行状态', '免登录演示', '临时数据'] : ['当前状态', '游客预览', '未登录'];
  return (
    <div className="account-details">
      <span className="account-details-label">{label}</span>
      <span className="account-details-name">{name}</span>
      <span className="account-details-badge">{badge}</span>
    </div>
  );
}

/**
 * Exactly one set of actions appears: session first, then demo, then guest. Changing that order
 * here means changing it in `AccountDetails` too.
 */
function AccountCard(props: AccountCardProps) {
  const { demo, shopName, logoDataUrl, shopButtonEnabled, localSession } = props;
  return (
    <div className="account-card">
      <div className="account-shop">
        {logoDataUrl ? <img className="account-logo" src={logoDataUrl} alt="" /> : <BrandMark />}
        <button
          type="button"
          className="account-shop-name"
          disabled={!shopButtonEnabled}
          aria-label={shopButtonEnabled ? `前往账户中心，${shopName}` : shopName}
          onClick={props.onShop}
        >
          {shopName}
        </button>
      </div>
      <AccountDetails demo={demo} localSession={localSession} />
      <div className="account-actions">
        {localSession ? (
          <>
            <button type="button" className="btn btn-secondary" title="锁屏后选择其他本地账号" onClick={props.onSwitchAccount}>
              切换账号
            </button>
            <button type="button" className="btn btn-secondary" title="锁定当前账本，再用当前账号解锁" onClick={props.onLock}>
              锁定
            </button>
          </>
        ) : demo ? (
          <button type="button" className="btn btn-secondary" title="退出演示并返回安装引导" onClick={props.onExitDemo}>
            返回安装引导
          </button>
        ) : (
          <button type="button" className="btn" title="登录或注册账号" onClick={props.onSignIn}>
            登录 / 注册
          </button>
        )}
      </div>
    </div>
  );
}

export function ShellSidebar({ navigation, account }: { navigation: SidebarNavigationProps; account: AccountCardProps }) {
  return (
    <aside className="app-sidebar">
      <div className="sidebar-brand">
        <span className="sidebar-brand-mark" role="img" aria-label="Lumaro">
          <BrandMark />
        </span>
        <div className="sidebar-brand-text">
          <div className="sidebar-brand-name">Lumaro</div>
          <div className="sidebar-brand-slogan">每天十分钟，把账对清楚</div>
        </div>
      </div>
      <SidebarNavigation {...navigation} />
      <AccountCard {...account} />
    </aside>
  );
}
